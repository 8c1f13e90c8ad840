/*
 * Shows a full-screen list of stores in which the user narrows the list and picks one. One
 * SpecialProjectStores object holds the rows, the filter mode, the filter values and the loading
 * flag; taps and typing only call its methods, and the observer components redraw from what it
 * then holds. The first load starts on mount, later ones come from the search button or from
 * reaching the end of the list. A tapped row reports its store and then closes the picker, while
 * the back bar and the registered back closer close it without a choice.
 */
import { useEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { observer } from "mobx-react-lite";
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
} from "../../res/components/ionic_components.ts";
import { CircularProgress } from "../../res/components/CircularProgress.tsx";
import { DropdownInput } from "../../res/components/DropdownInput.tsx";
import { SearchIcon } from "../../res/components/icons.tsx";
import { InputCustomTextBox } from "../../res/components/InputCustomTextBox.tsx";
import { Pill } from "../../res/components/Pill.tsx";
import { TavroColor } from "../../res/style/tavro_color.ts";
import { TavroFontBold } from "../../res/style/tavro_font_bold.ts";
import { addBackCloser } from "../../util/navigation/back_closers.ts";
import {
  SpecialProjectStores,
  storeRow,
  type FilterMode,
} from "../../view_model/checkIn/special_project_stores.ts";
import { SubpageAppBar } from "../subpages/SubpageAppBar.tsx";
import { locationTable } from "./location_table.ts";
import { SProjectSelectStoreReusable } from "./SProjectSelectStoreReusable.tsx";
import "./sproject_select_store.css";

/**
 * The picker keeps no open flag of its own. It stays on screen for as long as its owner renders
 * it, so onClose has to make the owner stop rendering it.
 */
export interface SProjectSelectStoreProps {
  /** A store was tapped: its id, name and code. */
  onSelectStore: (id: string, storeName: string, storeCode: string) => void;
  /** The picker closes (after a choice, or back without one). */
  onClose: () => void;
}

function FilterPill({ text, active, onTap }: { text: string; active: boolean; onTap: () => void }) {
  // The active flag arrives as a plain value, so this component does not observe the list; the
  // parent reads the mode and passes the result down. With mode "search" the search pill gets true
  // and the location pill false, and since mode is a single value the two are never active
  // together.
  return (
    <button type="button" className="sproject-pill" aria-pressed={active} onClick={onTap}>
      <Pill
        backgroundColor={active ? TavroColor.colorComplement : TavroColor.colorBlueWhite}
        textStyle={active ? TavroFontBold.white.h6 : TavroFontBold.fontPrimary.h6}
        text={text}
        width="auto"
      />
    </button>
  );
}

const SearchButton = observer(function SearchButton({
  list,
  onTap,
}: {
  list: SpecialProjectStores;
  onTap: () => void;
}) {
  // While a load runs, the spinner takes the button's place, so a second search cannot be started
  // from here until isLoading is false again. Being an observer itself, this component follows the
  // flag without help from its parent.
  if (list.isLoading) {
    return (
      <span className="sproject-spinner">
        <CircularProgress color={TavroColor.colorAccent} size={24} strokeWidth={3} />
      </span>
    );
  }
  return (
    <button type="button" className="sproject-search-button" aria-label="Search" onClick={onTap}>
      <SearchIcon color={TavroColor.colorWhite} size={22} />
    </button>
  );
});

/**
 * The special-project store picker, a full screen over the check-in dialog:
 * stores page by page, narrowed by a search text or by province and city.
 */
export const SProjectSelectStore = observer(function SProjectSelectStore({
  onSelectStore,
  onClose,
}: SProjectSelectStoreProps) {
  // The initializer runs once per mount, so the list survives redraws, and each newly mounted
  // picker starts with a fresh one. No setter is kept because changes happen inside the object.
  const [list] = useState(() => new SpecialProjectStores(locationTable));
  const latestClose = useRef(onClose);
  // There is no dependency list on purpose: after each render the ref takes the newest onClose,
  // which the closer registered below reads when it is called.
  useEffect(() => {
    latestClose.current = onClose;
  });
  // Registered once per mount, with the return value of addBackCloser handed to React as the
  // effect's cleanup. Passing onClose directly would tie the closer to the callback of the first
  // render.
  useEffect(() => addBackCloser(() => latestClose.current()), []);
  // The list object never changes during a mount, so this does not run again on redraws. The store
  // load is not awaited; its rows appear through the observed list.
  useEffect(() => {
    list.getProvinceList();
    void list.getStoreList();
  }, [list]);

  // Picks which filter row is drawn below. A value other than "search" or "location" draws
  // neither, leaving just the pills and the list.
  const mode: FilterMode = list.filterMode;
  // The province also serves as the key of the city dropdown, so choosing another province mounts
  // a new dropdown and drops whatever the old one held. Without the key, a city of the earlier
  // province could stay on display.
  const { province, cityTown } = list.locationFilter;
  // Rendering into the body frees the screen from the clipping and stacking of the dialog around
  // it. React events still bubble along the component tree, so handlers on the picker's React
  // ancestors do see taps made here.
  return createPortal(
    <div className="sproject-screen" role="dialog" aria-label="Select Special Project Store">
      <SubpageAppBar
        title="Select Special Project Store"
        body="Please note that only pending stores are available here. Click on the store that you want to accomplish."
        onBack={onClose}
      />
      <div className="sproject-filters">
        <FilterPill
          text="Filter by Location"
          active={mode === "location"}
          onTap={() => list.toggleLocationMode()}
        />
        <FilterPill
          text="Search Store"
          active={mode === "search"}
          onTap={() => list.toggleSearchMode()}
        />
      </div>
      {mode === "search" && (
        <div className="sproject-filter-row">
          <div className="sproject-grow">
            <InputCustomTextBox
              label="Search for Store Names or Store Codes"
              hint="Search here"
              readOnly={list.isLoading}
              onChange={(text) => list.setSearchText(text)}
            />
          </div>
          <SearchButton list={list} onTap={() => void list.getSearchStoreList()} />
        </div>
      )}
      {mode === "location" && (
        <div className="sproject-filter-row">
          <div className="sproject-grow">
            <DropdownInput
              items={list.provinceList}
              selected="Select Province"
              onChange={(p) => list.chooseProvince(p)}
            />
            <DropdownInput
              key={province}
              items={list.cityList}
              selected={cityTown === "" ? "Select City/Town" : cityTown}
              disabled={province === ""}
              onChange={(c) => list.chooseCityTown(c)}
            />
          </div>
          <SearchButton list={list} onTap={() => void list.getLocationStoreList()} />
        </div>
      )}
      <IonContent className="sproject-list" data-testid="sproject-list">
        {list.stores.map((doc, i) => {
          // The number in the title is the position in the loaded list, so index 0 shows as "[1]";
          // it is no part of the store's identity. The key is the id, which therefore has to be
          // unique within the list.
          const store = storeRow(doc);
          return (
            <SProjectSelectStoreReusable
              key={store.id}
              title={`[${i + 1}] ${store.storeName}`}
              storeCode={store.storeCode}
              onTap={() => {
                // The choice is reported before the close, so the owner already has the store when
                // it takes the picker away. Closing alone says nothing about a choice, since back
                // calls the same callback.
                onSelectStore(store.id, store.storeName, store.storeCode);
                onClose();
              }}
            />
          );
        })}
        {list.isLoading && (
          <div className="sproject-loading">
            <CircularProgress color={TavroColor.colorAccent} />
          </div>
        )}
        <IonInfiniteScroll
          threshold="2px"
          onIonInfinite={(event) => {
            // Ionic fires no further event until complete is called, so it is called whether the
            // load succeeds or fails. Without it, paging would stop after the first page end.
            void list.onListEnd().finally(() => void event.target.complete());
          }}
        >
          {/* Ionic pages only while its element has a height; the spinner above shows the loading. */}
          <IonInfiniteScrollContent loadingSpinner={null} />
        </IonInfiniteScroll>
      </IonContent>
    </div>,
    document.body,
  );
});
