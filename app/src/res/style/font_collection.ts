/** A text style: the Roboto typeface with a colour, a size in points (CSS px) and a weight. */
export interface TavroTextStyle {
  fontFamily: string;
  color: string;
  fontSize: number;
  fontWeight: 400 | 700;
}

export const ROBOTO = "Roboto, system-ui, sans-serif";

function collection(fontWeight: 400 | 700) {
  return {
    /** A Roboto text style of the given colour and size; nothing else is set. */
    fontStyle(color: string, size: number): TavroTextStyle {
      return { fontFamily: ROBOTO, color, fontSize: size, fontWeight };
    },
  };
}

/** Normal weight (400). */
export const font_collection_normal = collection(400);
/** Bold weight (700). */
export const font_collection_bold = collection(700);

/** The heading levels' sizes in points. */
export const HeadingSize = { h1: 28, h2: 23, h3: 20, h4: 18, h5: 14, h6: 11 } as const;

type Collection = typeof font_collection_normal;

/** A colour family offering the six levels; each getter builds a new style. */
export abstract class FontFamilyStyles {
  protected abstract readonly color: string;
  protected abstract readonly collection: Collection;

  get h1(): TavroTextStyle {
    return this.collection.fontStyle(this.color, HeadingSize.h1);
  }
  get h2(): TavroTextStyle {
    return this.collection.fontStyle(this.color, HeadingSize.h2);
  }
  get h3(): TavroTextStyle {
    return this.collection.fontStyle(this.color, HeadingSize.h3);
  }
  get h4(): TavroTextStyle {
    return this.collection.fontStyle(this.color, HeadingSize.h4);
  }
  get h5(): TavroTextStyle {
    return this.collection.fontStyle(this.color, HeadingSize.h5);
  }
  get h6(): TavroTextStyle {
    return this.collection.fontStyle(this.color, HeadingSize.h6);
  }
}
