import { action, makeObservable, observable, observableRef, runInAction } from "mobx";
import type { QueryDocumentSnapshot, QuerySnapshot } from "@velmor/cloud";
import { specialProjectStoresRepo, type StoreFilter } from "../../repository/cico_repo.ts";
import {
  generateUniqueListByArrKey,
  generateUniqueListByArrKeyAndValue,
} from "../../util/list/unique_list.ts";
import { Toast } from "../../util/toast/toast.ts";

/** Which filter row the picker shows. */
export type FilterMode = "" | "search" | "location";

/** A row of the table of places: a city or town with its province. */
export interface Place {
  province: string;
  cityTown: string;
}

type StorePage = (
  filter: StoreFilter,
  size: number,
  after?: QueryDocumentSnapshot,
) => Promise<QuerySnapshot>;

const FIRST_PAGE = 25;
const NEXT_PAGE = 50;
const TOAST_SECONDS = 5;

/** What a row of the picker shows of a store document. */
export interface StoreRow {
  id: string;
  storeName: string;
  storeCode: string;
}

/** A store document's id, name and code, as the picker lists and hands them back. */
export function storeRow(doc: QueryDocumentSnapshot): StoreRow {
  const details: unknown = doc.data()["details"];
  const text = (key: string) => {
    const value = (details as Record<string, unknown> | undefined)?.[key];
    return typeof value === "string" ? value : "";
  };
  return { id: doc.id, storeName: text("storeName"), storeCode: text("storeCode") };
}

/**
 * The special-project store picker's list: pages of stores from the document
 * store, all of them or narrowed by a search key or by province and city.
 */
export class SpecialProjectStores {
  /** The listed store documents; the last one is the next page's cursor. */
  stores: QueryDocumentSnapshot[] = [];
  /** The search box's text in lower case. */
  searchText = "";
  provinceList: string[] = [];
  cityList: string[] = [];
  isLoading = false;
  locationFilter: Place = { province: "", cityTown: "" };
  filterMode: FilterMode = "";
  /** Whether `stores` came from a search or a location query. */
  isFiltered = false;

  constructor(
    private readonly places: readonly Place[],
    private readonly page: StorePage = specialProjectStoresRepo,
  ) {
    makeObservable(this, {
      stores: observableRef,
      searchText: observable,
      provinceList: observableRef,
      cityList: observableRef,
      isLoading: observable,
      locationFilter: observableRef,
      filterMode: observable,
      isFiltered: observable,
      setSearchText: action,
      getProvinceList: action,
      getCityList: action,
      chooseProvince: action,
      chooseCityTown: action,
      toggleLocationMode: action,
      toggleSearchMode: action,
    });
  }

  setSearchText(text: string): void {
    this.searchText = text.toLowerCase();
  }

  /** The provinces of the table of places, in its order. */
  getProvinceList(): void {
    this.provinceList = generateUniqueListByArrKey(this.places, "province");
  }

  /** The cities and towns of `province`, in the table's order. */
  getCityList(province: string): void {
    this.cityList = generateUniqueListByArrKeyAndValue(
      this.places,
      "cityTown",
      "province",
      province,
    );
  }

  /** A chosen province empties the chosen city or town and offers that province's. */
  chooseProvince(province: string): void {
    this.locationFilter = { province, cityTown: "" };
    this.getCityList(province);
  }

  chooseCityTown(cityTown: string): void {
    this.locationFilter = { ...this.locationFilter, cityTown };
  }

  /** "Filter by Location": shows or hides the location row; starts no query. */
  toggleLocationMode(): void {
    if (this.filterMode === "location") {
      this.filterMode = "";
      this.locationFilter = { province: "", cityTown: "" };
    } else {
      this.filterMode = "location";
      this.searchText = "";
    }
  }

  /** "Search Store": shows or hides the search row; starts no query. */
  toggleSearchMode(): void {
    if (this.filterMode === "search") {
      this.filterMode = "";
      this.searchText = "";
    } else {
      this.filterMode = "search";
      this.locationFilter = { province: "", cityTown: "" };
    }
  }

  /** The first page of all special-project stores. */
  async getStoreList(): Promise<void> {
    await this.firstPage({ kind: "all" });
  }

  /** The first page of stores whose search keys hold the search text; all stores without one. */
  async getSearchStoreList(): Promise<void> {
    if (this.searchText === "") return this.getStoreList();
    await this.firstPage({ kind: "search", searchText: this.searchText });
  }

  /** The first page of stores at the chosen province and city or town. */
  async getLocationStoreList(): Promise<void> {
    const filter = this.locationQuery();
    if (filter !== null) await this.firstPage(filter);
  }

  async getNextStoreList(): Promise<void> {
    await this.nextPage({ kind: "all" });
  }

  async getNextSearchStoreList(): Promise<void> {
    await this.nextPage({ kind: "search", searchText: this.searchText });
  }

  async getNextLocationStoreList(): Promise<void> {
    const filter = this.locationQuery();
    if (filter !== null) await this.nextPage(filter);
  }

  /** The list was scrolled to its end: the next page of the filter now shown. */
  async onListEnd(): Promise<void> {
    if (!this.isFiltered) return this.getNextStoreList();
    if (this.filterMode === "search") return this.getNextSearchStoreList();
    if (this.filterMode === "location") return this.getNextLocationStoreList();
    return this.getNextStoreList();
  }

  private locationQuery(): StoreFilter | null {
    const { province, cityTown } = this.locationFilter;
    if (province === "") {
      Toast.toastMoto(TOAST_SECONDS, "Please select a province");
      return null;
    }
    if (cityTown === "") {
      Toast.toastMoto(TOAST_SECONDS, "Please select a city or town");
      return null;
    }
    return { kind: "location", province, cityTown };
  }

  private async firstPage(filter: StoreFilter): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.isFiltered = filter.kind !== "all";
      if (this.isFiltered) this.stores = [];
    });
    try {
      const snapshot = await this.page(filter, FIRST_PAGE);
      runInAction(() => {
        this.stores = snapshot.docs;
        this.isLoading = false;
      });
      if (snapshot.empty) Toast.toastMoto(TOAST_SECONDS, "No Stores Found");
    } catch (error) {
      console.debug("Error loading the special-project stores: ", error);
      runInAction(() => (this.isLoading = false));
      Toast.toastMoto(TOAST_SECONDS, "No Stores Found");
    }
  }

  private async nextPage(filter: StoreFilter): Promise<void> {
    const cursor = this.stores.at(-1);
    // Without a cursor the page would repeat the first; while a query runs its
    // answer would race this one: either could list a store twice.
    if (cursor === undefined || this.isLoading) return;
    runInAction(() => (this.isLoading = true));
    try {
      const snapshot = await this.page(filter, NEXT_PAGE, cursor);
      const listed = new Set(this.stores.map((d) => d.id));
      runInAction(() => {
        this.stores = [...this.stores, ...snapshot.docs.filter((d) => !listed.has(d.id))];
        this.isLoading = false;
      });
      if (snapshot.empty) Toast.toastMoto(TOAST_SECONDS, "No Other Stores Found");
    } catch (error) {
      console.debug("Error loading more special-project stores: ", error);
      runInAction(() => (this.isLoading = false));
      Toast.toastMoto(TOAST_SECONDS, "Could not load more stores. Please try again.");
    }
  }
}
