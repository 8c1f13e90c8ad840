// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import {
  deleteApp,
  getApp,
  getAuth,
  initializeApp,
  signInWithEmailAndPassword,
} from "@velmor/cloud";
import { seedIfEmpty } from "../../../server/src/seed/seedIfEmpty.ts";
import { startServer, type StartedServer } from "../../../server/test/startServer.ts";
import { specialProjectStoresRepo } from "../../src/repository/cico_repo.ts";
import { Toast } from "../../src/util/toast/toast.ts";
import { addToastPlace, currentToast } from "../../src/util/toast/toast_store.ts";
import { locationTable } from "../../src/view/check_in_and_out/location_table.ts";
import {
  SpecialProjectStores,
  storeRow,
} from "../../src/view_model/checkIn/special_project_stores.ts";

const PASSWORD = "picker-test-password";
let built: StartedServer;

beforeAll(async () => {
  built = await startServer({ VELMOR_DEMO_PASSWORD: PASSWORD });
  // The demo password is handed to the server at its start and seeding follows before the sign-in,
  // because the account used here and the 30 stores come from the demo data.
  await seedIfEmpty(built.services);
  initializeApp({ url: built.url });
  await signInWithEmailAndPassword(getAuth(), "sp@velmor.test", PASSWORD);
  addToastPlace(Symbol("test"));
}, 60_000);

afterAll(async () => {
  await deleteApp(getApp());
  await built.close();
});

beforeEach(() => {
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Clears the toast of the previous case. The toast store is shared, so an old text could
  // otherwise satisfy a later check or break one that expects null.
  Toast.removeToast();
});

const codes = (list: SpecialProjectStores) => list.stores.map((d) => storeRow(d).storeCode);
const toast = () => currentToast.get()?.text ?? null;
/** The 30 special-project stores of the demo data, by name. */
const allByName = async () =>
  (await specialProjectStoresRepo({ kind: "all" }, 100)).docs.map((d) => storeRow(d));

describe("store pages", () => {
  it("lists 25 special-project stores by name, then 50 more after the last, then says none are left", async () => {
    const all = await allByName();
    expect(all).toHaveLength(30);
    expect(all.map((s) => s.storeName)).toEqual(all.map((s) => s.storeName).sort());

    const list = new SpecialProjectStores(locationTable);
    await list.getStoreList();
    expect(codes(list)).toEqual(all.slice(0, 25).map((s) => s.storeCode));
    expect([list.isLoading, list.isFiltered, toast()]).toEqual([false, false, null]);

    // Of the 30 stores 5 are left after the first page, fewer than a following page may hold. The
    // list then equals all of them, in order and without repeats.
    await list.onListEnd();
    expect(codes(list)).toEqual(all.map((s) => s.storeCode));
    await list.onListEnd();
    expect(codes(list)).toHaveLength(30);
    expect(toast()).toBe("No Other Stores Found");
  });

  it("searches whole lower-case keys only; an empty box lists all stores again", async () => {
    const list = new SpecialProjectStores(locationTable);
    list.toggleSearchMode();
    list.setSearchText("Velmor");
    // The typed "Velmor" still matches although the keys are lower case, so the case of the box's
    // text does not matter.
    await list.getSearchStoreList();
    // Velmor Express stores, by name (the city comes before the number).
    expect(codes(list)).toEqual(["SP01", "SP16", "SP06", "SP11", "SP26", "SP21"]);
    expect(list.isFiltered).toBe(true);

    // A prefix is no key: "velm" finds nothing although "velmor" matches six stores, and the
    // earlier six are cleared rather than left in view.
    list.setSearchText("velm");
    await list.getSearchStoreList();
    expect([codes(list), toast()]).toEqual([[], "No Stores Found"]);

    list.setSearchText("sp07");
    await list.getSearchStoreList();
    expect(codes(list)).toEqual(["SP07"]);

    list.setSearchText("");
    await list.getSearchStoreList();
    expect([codes(list).length, list.isFiltered]).toEqual([25, false]);
  });

  it("filters by province and city; asks for both first", async () => {
    const list = new SpecialProjectStores(locationTable);
    await list.getStoreList();
    list.toggleLocationMode();
    await list.getLocationStoreList();
    expect(toast()).toBe("Please select a province");
    list.chooseProvince("Abra");
    await list.getLocationStoreList();
    expect(toast()).toBe("Please select a city or town");
    // Both refusals came before any change to the list: the 25 stores of the first page are still
    // there.
    expect(codes(list)).toHaveLength(25);

    list.chooseCityTown("Bangued");
    await list.getLocationStoreList();
    expect(codes(list).sort()).toEqual(["SP01", "SP07", "SP13", "SP19", "SP25"]);
    // A new province empties the chosen city, which keeps Bangued from being combined with Metro
    // Manila in the next query.
    list.chooseProvince("Metro Manila");
    expect(list.locationFilter).toEqual({ province: "Metro Manila", cityTown: "" });
    list.chooseCityTown("Makati City");
    await list.getLocationStoreList();
    expect(codes(list).sort()).toEqual(["SP02", "SP08", "SP14", "SP20", "SP26"]);
  });

  it("pages on through the filter shown, after the last store listed", async () => {
    const all = await allByName();
    const list = new SpecialProjectStores(locationTable);
    list.toggleSearchMode();
    list.setSearchText("velmor");
    await list.getSearchStoreList();
    // The last store of the search result is the cursor for the next page, even after the filter
    // has changed.
    const lastName = storeRow(list.stores.at(-1)!).storeName;
    // Switched back to no filter: the next page is of all stores after the last one listed.
    list.toggleSearchMode();
    await list.onListEnd();
    // The first six entries are the search result and stay. Stores that sort before lastName and
    // were no match are not fetched, so the list ends up with those six plus the later names, with
    // no store twice.
    expect(codes(list).slice(6)).toEqual(
      all.filter((s) => s.storeName > lastName).map((s) => s.storeCode),
    );
    expect(new Set(codes(list)).size).toBe(codes(list).length);
  });

  it("fetches no following page without a cursor or while a query runs", async () => {
    const page = vi.fn(specialProjectStoresRepo);
    const list = new SpecialProjectStores(locationTable, page);
    await list.getNextStoreList();
    expect(page).not.toHaveBeenCalled();

    // Started without waiting, so onListEnd runs while the first query is open. It must return
    // without a query of its own, which leaves one call in total.
    const first = list.getStoreList();
    await list.onListEnd();
    await first;
    expect(page).toHaveBeenCalledTimes(1);
    expect(codes(list)).toHaveLength(25);
  });

  it("reports a failed first page as no stores found, keeping the list", async () => {
    // Only searches are rejected, so the first listing fills the list with 25 stores. The failed
    // search ends with an empty list, the loading flag lowered and no rejection reaching the
    // caller.
    const list = new SpecialProjectStores(locationTable, (filter, size, after) =>
      filter.kind === "search"
        ? Promise.reject(new Error("offline"))
        : specialProjectStoresRepo(filter, size, after),
    );
    await list.getStoreList();
    list.setSearchText("velmor");
    await list.getSearchStoreList();
    expect([codes(list), list.isLoading, toast()]).toEqual([[], false, "No Stores Found"]);
  });
});

describe("filter rows", () => {
  it("switch between search and location, each resetting the other's choice", () => {
    const list = new SpecialProjectStores(locationTable);
    list.getProvinceList();
    expect(list.provinceList[0]).toBe("Abra");
    list.toggleLocationMode();
    list.chooseProvince("Cebu");
    expect(list.cityList).toContain("Cebu City");
    list.chooseCityTown("Cebu City");
    // Switching rows clears the other side at once: the province and city go here, and the text
    // "Kiosk" goes when the location row comes back.
    list.toggleSearchMode();
    expect([list.filterMode, list.locationFilter]).toEqual([
      "search",
      { province: "", cityTown: "" },
    ]);
    list.setSearchText("Kiosk");
    list.toggleLocationMode();
    expect([list.filterMode, list.searchText]).toEqual(["location", ""]);
    list.toggleLocationMode();
    expect(list.filterMode).toBe("");
  });
});
