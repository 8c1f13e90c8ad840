/**
 * The demo data: three accounts, stores around 14.5547, 121.0244 (three of
 * them within 300 m) and further away, special-project stores, templates
 * using every to-do type, and tasks in every state.
 */
import type {
  StoreImport,
  TaskImport,
  TemplateImport,
  UserImport,
} from "../admin/import/parseKinds.ts";
import { localIso } from "../domain/dates.ts";

/**
 * The nearby stores are placed by offsets from this point, so moving it moves S001 to S005 along,
 * but not their written addresses or the stores with coordinates of their own.
 */
export const DEMO_CENTRE = { latitude: 14.5547, longitude: 121.0244 };

/**
 * The emails are also the keys of DEMO_ASSIGNMENTS, so a changed email must be changed there as
 * well.
 */
export const DEMO_USERS: Omit<UserImport, "where">[] = [
  {
    email: "fa@velmor.test",
    firstName: "Juan",
    lastName: "Dela Cruz",
    userType: "fieldAssistant",
    position: "field assistant",
    mobile: "+63 917 555 0101",
    isSpProjAllowed: false,
  },
  {
    email: "reviewer@velmor.test",
    firstName: "Ana",
    lastName: "Santos",
    userType: "supervisor",
    position: "area supervisor",
    mobile: "+63 917 555 0102",
    isSpProjAllowed: false,
  },
  {
    email: "sp@velmor.test",
    firstName: "Paolo",
    lastName: "Reyes",
    userType: "fieldAssistant",
    position: "special projects merchandiser",
    mobile: "+63 917 555 0103",
    isSpProjAllowed: true,
  },
];

/**
 * Defaults spread first into each store, so that later fields win. A store that names no place of
 * its own is therefore in Makati City.
 */
const blank = {
  chain: "",
  storeType: "",
  address: "",
  island: "Luzon",
  region: "National Capital Region (NCR)",
  province: "Metro Manila",
  cityTown: "Makati City",
  storeSize: "medium",
  velmorCode: "",
  clientId: "velmor",
  specialProject: false,
};

function store(
  id: string,
  storeName: string,
  chain: string,
  address: string,
  latitude: number,
  longitude: number,
  extra: Partial<StoreImport> = {},
): Omit<StoreImport, "where"> {
  // The order of the spreads matters: defaults, then the arguments, then extra, which can replace
  // anything before it. S006 passes just cityTown, so it becomes Quezon City and keeps Metro
  // Manila as its province. The id serves as the store code too, and S001 gets the velmorCode
  // VM-S001.
  return {
    ...blank,
    id,
    storeName,
    storeCode: id,
    chain,
    storeType: "supermarket",
    address,
    velmorCode: `VM-${id}`,
    latitude,
    longitude,
    ...extra,
  };
}

/**
 * Offsets are in degrees; 0.001 of latitude is about 111 m. S002, at 0.001 north and 0.0008 east,
 * is thus roughly 140 m from the centre, and S003 roughly 210 m.
 */
const c = DEMO_CENTRE;
export const DEMO_STORES: Omit<StoreImport, "where">[] = [
  // Within 300 m of the centre.
  store(
    "S001",
    "Velmor Mart Ayala",
    "Velmor Mart",
    "6750 Ayala Avenue, Makati",
    c.latitude + 0.0006,
    c.longitude,
  ),
  store(
    "S002",
    "QuickShop Legazpi",
    "QuickShop",
    "120 Legazpi Street, Makati",
    c.latitude + 0.001,
    c.longitude + 0.0008,
  ),
  store(
    "S003",
    "Metro Grocer Salcedo",
    "Metro Grocer",
    "88 Tordesillas Street, Makati",
    c.latitude - 0.0015,
    c.longitude + 0.0012,
  ),
  // Further away.
  store(
    "S004",
    "Velmor Mart Rockwell",
    "Velmor Mart",
    "Rockwell Drive, Makati",
    c.latitude + 0.0015,
    c.longitude + 0.0135,
  ),
  store(
    "S005",
    "SuperSave Kalayaan",
    "SuperSave",
    "Kalayaan Avenue, Makati",
    c.latitude + 0.02,
    c.longitude + 0.025,
  ),
  store("S006", "Velmor Mart Cubao", "Velmor Mart", "Aurora Boulevard, Cubao", 14.619, 121.0537, {
    cityTown: "Quezon City",
  }),
  store("S007", "Fresh Corner BGC", "Fresh Corner", "5th Avenue, Taguig", 14.5509, 121.0503, {
    cityTown: "Taguig City",
  }),
  store(
    "S008",
    "Harbor Mart Cebu",
    "Harbor Mart",
    "Osmeña Boulevard, Cebu City",
    10.3157,
    123.8854,
    {
      island: "Visayas",
      region: "Region VII (Central Visayas)",
      province: "Cebu",
      cityTown: "Cebu City",
    },
  ),
];

/**
 * Each entry gives all four place fields, because a field left out would silently keep the Makati
 * default from blank.
 */
const SP_PLACES = [
  {
    island: "Luzon",
    region: "Cordillera Administrative Region (CAR)",
    province: "Abra",
    cityTown: "Bangued",
  },
  {
    island: "Luzon",
    region: "National Capital Region (NCR)",
    province: "Metro Manila",
    cityTown: "Makati City",
  },
  {
    island: "Luzon",
    region: "National Capital Region (NCR)",
    province: "Metro Manila",
    cityTown: "Quezon City",
  },
  {
    island: "Visayas",
    region: "Region VII (Central Visayas)",
    province: "Cebu",
    cityTown: "Cebu City",
  },
  {
    island: "Visayas",
    region: "Region VI (Western Visayas)",
    province: "Iloilo",
    cityTown: "Iloilo City",
  },
  {
    island: "Mindanao",
    region: "Region XI (Davao Region)",
    province: "Davao del Sur",
    cityTown: "Davao City",
  },
];
/**
 * Five chains against six places: the lengths share no factor, so the 30 stores get 30 different
 * pairs of chain and place. Adding a sixth chain would make pairs repeat after six stores.
 */
const SP_CHAINS = [
  "Velmor Express",
  "Sari-Sari Plus",
  "Pop-up Kiosk",
  "Mall Booth",
  "Fiesta Stall",
];

/** Special-project stores: not bound to a place, enough to page through the picker. */
export const DEMO_SP_STORES: Omit<StoreImport, "where">[] = Array.from({ length: 30 }, (_, i) => {
  // Numbers run from 01 to 30, padded so that ids sort in order. The first store is SP01, "Velmor
  // Express Bangued 01", and the seventh is back at Bangued with the second chain.
  const n = String(i + 1).padStart(2, "0");
  const place = SP_PLACES[i % SP_PLACES.length] as (typeof SP_PLACES)[number];
  const chain = SP_CHAINS[i % SP_CHAINS.length] as string;
  // No latitude or longitude is set, which is what leaves these stores without a place on the map.
  // As the place is spread after blank, it replaces the Makati fields.
  return {
    ...blank,
    ...place,
    id: `SP${n}`,
    storeName: `${chain} ${place.cityTown} ${n}`,
    storeCode: `SP${n}`,
    chain,
    storeType: "special project",
    address: `${place.cityTown}, ${place.province}`,
    velmorCode: `VM-SP${n}`,
    specialProject: true,
  };
});

/**
 * A to-do is required, takes up to 3 photos and bars the gallery unless told otherwise. The photo
 * fields are filled in for the other types as well, so all to-dos have the same shape.
 */
const todo = (
  type: string,
  instruction: string,
  options: string[] = [],
  isRequired = true,
  extra: { maxPhotos?: number; isGalleryAllowed?: boolean } = {},
) => ({
  type,
  instruction,
  options,
  isRequired,
  maxPhotos: extra.maxPhotos ?? 3,
  isGalleryAllowed: extra.isGalleryAllowed ?? false,
});

/**
 * DEMO_TASKS refers to these by id, and the answers in demoAnswers.ts follow the to-dos by
 * position, with the same type and isRequired. Option texts are repeated there too, such as
 * "Velmor Chips 150g", so renaming one here leaves the demo answer with a choice that the form no
 * longer offers.
 */
export const DEMO_TEMPLATES: Omit<TemplateImport, "where">[] = [
  {
    id: "TPL-SHELF",
    title: "Shelf Availability Audit",
    description: "Check that the listed products are on the shelf, priced and faced correctly.",
    transactionNumber: "TN-SHELF-01",
    imageUrl: [],
    zToDos: [
      todo("checkbox", "[A001] Which products are on the shelf?", [
        "Velmor Cola 1.5L",
        "Velmor Juice 1L",
        "Velmor Water 500ml",
        "Velmor Chips 150g",
      ]),
      todo("typeNumber", "[A001] How many facings of Velmor Cola 1.5L are there?"),
      todo("selectAnswer", "[A001] Is the price tag correct?", ["Yes", "No", "No price tag"]),
      todo("takePhoto", "Take a photo of the whole shelf.", [], true, { maxPhotos: 3 }),
      todo("question", "Remarks for the supervisor", [], false),
    ],
  },
  {
    id: "TPL-PROMO",
    title: "Promo Display Check",
    description: "Verify the summer promo display and record what the store says about it.",
    transactionNumber: "TN-PROMO-07",
    imageUrl: [],
    zToDos: [
      todo("selectAnswer", "[B001] Is the promo display set up?", ["Yes", "No", "Partly"]),
      todo("selectDate", "[B001] When was the display set up?"),
      todo("takePhoto", "[B001] Photo of the display", [], true, {
        maxPhotos: 2,
        isGalleryAllowed: true,
      }),
      todo("takeVideo", "A short walk-through video of the aisle", [], false),
      todo("question", "[C001] What did the store manager say about the promo?"),
      todo("typeNumber", "[C001] Units sold since the last visit"),
    ],
  },
  {
    id: "TPL-MAINT",
    title: "Equipment Check",
    description: "Check the chiller, freezer and display lights of the Velmor corner.",
    transactionNumber: "TN-MAINT-02",
    imageUrl: [],
    zToDos: [
      todo("checkbox", "[M001] Which equipment works?", ["Chiller", "Freezer", "Display light"]),
      todo("question", "[M001] Describe any damage", [], false),
      todo("takePhoto", "Photo of the equipment", [], true, { maxPhotos: 2 }),
    ],
  },
];

function day(offset: number, hour = 9): string {
  // Works in the local time zone of the process. setDate carries past the end of a month, so 30
  // April plus 3 gives 3 May.
  const d = new Date();
  d.setHours(hour, 0, 0, 0);
  d.setDate(d.getDate() + offset);
  return localIso(d);
}

/**
 * Builds an area task unless extra says otherwise; extra is spread last, so it can replace any
 * default, as the maintenance tasks do with kind and location. A templateId that matches no
 * template raises no error here: the transaction number is just left empty.
 */
function task(
  id: string,
  templateId: string,
  title: string,
  stores: string[],
  extra: Partial<TaskImport> = {},
): Omit<TaskImport, "where"> {
  return {
    id,
    kind: "area",
    templateId,
    title,
    instruction: "Follow the form from top to bottom and upload when done.",
    project: "Summer Visibility 2025",
    projectId: "PRJ-SUMMER",
    cycle: "Cycle 3",
    // The card shows the task's number and the form the template's: one number for both.
    transactionNumber: DEMO_TEMPLATES.find((t) => t.id === templateId)?.transactionNumber ?? "",
    location: "Main aisle",
    cesNumber: `CES-${id}`,
    stores,
    ...extra,
  };
}

/**
 * The planned visits are T2010 to T2050, dated one to five days ahead at 9:00. Odd days use the
 * shelf form at S001 and S004, even days the promo form at S002. The dates are worked out once,
 * when this module loads, not when the tasks are written. T1002, T1003 and M3002 are answered in
 * demoAnswers.ts, so their ids and the stores used there must stay.
 */
export const DEMO_TASKS: Omit<TaskImport, "where">[] = [
  task("T1001", "TPL-SHELF", "Shelf audit: beverages", ["S001", "S002", "S003", "S004"]),
  task("T1002", "TPL-PROMO", "Summer promo display", ["S001", "S002", "S003"]),
  task("T1003", "TPL-SHELF", "Shelf audit: snacks", ["S001", "S002"], { location: "Aisle 4" }),
  task(
    "T1004",
    "TPL-PROMO",
    "Special project launch display",
    ["SP01", "SP02", "SP03", "SP04", "SP05"],
    {
      project: "Pop-up Launch",
      projectId: "PRJ-POPUP",
    },
  ),
  ...[1, 2, 3, 4, 5].map((d) =>
    task(
      `T20${d}0`,
      d % 2 ? "TPL-SHELF" : "TPL-PROMO",
      `Planned visit: day ${d}`,
      d % 2 ? ["S001", "S004"] : ["S002"],
      {
        date: day(d),
      },
    ),
  ),
  task("M3001", "TPL-MAINT", "Chiller and freezer check", ["S001", "S002", "S003"], {
    kind: "maintenance",
    location: "Velmor corner",
  }),
  task("M3002", "TPL-MAINT", "Display light check", ["S001"], {
    kind: "maintenance",
    location: "Entrance",
  }),
];

/**
 * Store ids by the user's email. The reviewer's list is derived, so a store added to DEMO_STORES
 * reaches that account by itself, while the other two lists need an edit. S008 is assigned to the
 * reviewer alone, and the special-project stores are in none of the lists.
 */
export const DEMO_ASSIGNMENTS: Record<string, string[]> = {
  "fa@velmor.test": ["S001", "S002", "S003", "S004", "S005", "S007"],
  "reviewer@velmor.test": DEMO_STORES.map((s) => s.id),
  "sp@velmor.test": ["S001", "S002", "S003", "S006"],
};
