import { action, makeObservable, observable } from "mobx";

/** Holds the text of a field so that its owner can read, set and clear it; observable. */
export class TextEditingController {
  text: string;

  constructor(text = "") {
    this.text = text;
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  /** Replaces the text. */
  setText(value: string): void {
    this.text = value;
  }

  /** Empties the field. */
  clear(): void {
    this.text = "";
  }
}
