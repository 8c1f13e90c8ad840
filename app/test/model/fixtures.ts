// Small valid records shared by the task-family tests.
export const taskJson = () => ({
  created: { id: "c1", timestamp: "2023-03-01 10:00:00.000" },
  details: { title: "Shelf check", location: "Aisle 3", cesNumber: "CES-1" },
  zControls: { accomplished: 1, totalStoreCount: 4 },
  id: "t1",
  status: "pending",
});

/**
 * Like the other fixtures this is a function, so each caller gets a fresh object and may change it
 * freely. The second to-do has no instruction or options and leans on the defaults.
 */
export const templateJson = () => ({
  imageUrl: ["http://files/ref.png"],
  details: { title: "Shelf", transactionNumber: "TN-9" },
  zToDos: [
    { type: "checkbox", instruction: "Tick", options: ["a", "b"], isRequired: true },
    { type: "takePhoto", maxPhotos: 2, isGalleryAllowed: true },
  ],
});

/**
 * The timestamp is already in the UTC form the model writes, so it comes back unchanged in
 * round-trip tests.
 */
export const storeJson = () => ({
  details: { storeId: "s1", storeName: "Store One" },
  responseUser: {
    geolocation: { _latitude: 14.5, _longitude: 121.0 },
    timestamp: "2023-03-01T02:00:00.000Z",
    userId: "u1",
    userName: "John",
  },
  zControls: { status: "completed", rejectedReason: "blurry" },
  zResponse: [{ response: "2023-05-01", type: "selectDate", isRequired: true }],
});
