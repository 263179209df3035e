/*
 * Lists the server's shops with a search field and status chips, and opens the detail of the one
 * tapped. The outer component only settles whether the surveyor services exist; the inner one gets
 * the shops, filter, search and load function from the list hook and draws one of four states.
 * Search text and chip choices go up to the hook, which hands back the rows left to show. Each row
 * is a button that passes its whole entry on to the detail page.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar, useIonRouter } from '@ionic/react';
import { chevronForward, refreshOutline, searchOutline } from 'ionicons/icons';
import { useState } from 'react';
import type { SurveyorDesk } from '../../../services/surveyor/surveyor_desk';
import { BackButton } from '../../controls/back_button';
import { IconButton } from '../../controls/icon_button';
import { TextField } from '../../controls/text_field';
import { IonButtons } from '../../ionic_on_demand';
import { useShellServices } from '../../shell/shell_services';
import { joinedLine, textOf, verifyStatusOf } from './shop_entry';
import { ShopLoadError, ShopLoading } from './shop_load_states';
import { FILTER_CHIPS, statusLook, tint } from './shop_status';
import { _fmtDist } from './shop_texts';
import { openShopDetail, type ShopEntry } from './surveyor_paths';
import { SurveyorUnavailable } from './surveyor_unavailable';
import { useStoreReverifyList } from './use_store_reverify_list';
import './shop_screens.css';

const TITLE = 'قائمة المتاجر';

/** "قائمة المتاجر": the server's shops, nearest first, to pick one to look at and re-verify. */
export function StoreReverifyListScreen() {
  const { surveyor } = useShellServices();
  // The list is a component of its own because its hook needs a desk that is not null, and a hook
  // may not be called after a conditional return.
  if (surveyor === null) return <SurveyorUnavailable title={TITLE} testId="reverify-list" />;
  return <ReverifyList desk={surveyor} />;
}

function ReverifyList({ desk }: { desk: SurveyorDesk }) {
  const router = useIonRouter();
  const list = useStoreReverifyList(desk);
  // The order decides what wins: loading hides an old error, and an error hides the rows. 'empty'
  // looks at the filtered rows, so it covers a server with no shops as well as four shops of which
  // none matches.
  const state = list.loading
    ? 'loading'
    : list.error !== null
      ? 'error'
      : list.shown.length === 0
        ? 'empty'
        : 'list';
  // The search field and chips are drawn in every state, so an empty result can be widened again
  // and a choice outlasts a reload. The refresh button is disabled while loading, so a tap cannot
  // start a second load on top of the first. Rows are keyed by id, or by index when the id reads
  // as empty text.
  return (
    <IonPage data-testid="reverify-list" data-state={state}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{TITLE}</IonTitle>
          <IonButtons slot="end">
            <IconButton
              label="تحديث"
              icon={refreshOutline}
              data-testid="reverify-refresh"
              disabled={list.loading}
              onClick={() => void list._load()}
            />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="shop-screen">
          <SearchField onChange={list.setSearch} />
          <fieldset className="shop-chips" aria-label="حالة التحقق">
            {FILTER_CHIPS.map((chip) => (
              <button
                key={chip.filter}
                type="button"
                className="shop-chip"
                data-testid={`reverify-filter-${chip.filter}`}
                aria-pressed={list.filter === chip.filter}
                onClick={() => list.setFilter(chip.filter)}
              >
                {chip.label}
              </button>
            ))}
          </fieldset>
          {state === 'loading' && <ShopLoading />}
          {state === 'error' && (
            <ShopLoadError text={list.error} testId="reverify-error" onRetry={() => void list._load()} />
          )}
          {state === 'empty' && (
            <p className="shop-empty" data-testid="reverify-empty">
              لا توجد متاجر مطابقة.
            </p>
          )}
          {state === 'list' && (
            <ul className="shop-rows shop-rows--divided">
              {list.shown.map((entry, index) => (
                <ServerShopRow
                  key={textOf(entry.id) || index}
                  entry={entry}
                  onOpen={() => openShopDetail(router, entry)}
                />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** Shows the text as typed; the list is given it for its trimmed, lower-cased key. */
function SearchField({ onChange }: { onChange(text: string): void }) {
  // Held here so the field keeps what was typed, such as "  NoOr " with its spaces and capitals.
  // Showing the list's cleaned key instead would remove a space the moment it was typed between
  // two words.
  const [typed, setTyped] = useState('');
  return (
    <TextField
      testId="reverify-search"
      label="ابحث عن متجر…"
      icon={searchOutline}
      value={typed}
      onChange={(text) => {
        setTyped(text);
        onChange(text);
      }}
    />
  );
}

function ServerShopRow({ entry, onOpen }: { entry: ShopEntry; onOpen(): void }) {
  // The same status drives the badge and data-status. The icon carries the label for screen
  // readers, since the row shows the status only by icon and colour.
  const look = statusLook(verifyStatusOf(entry));
  // An empty text means there is no distance to show. The line is then left out, so "من موقعك:"
  // never appears without a value.
  const distance = _fmtDist(entry.distance_m);
  return (
    <li>
      <button
        type="button"
        className="shop-row shop-row--button"
        data-testid="reverify-row"
        data-id={textOf(entry.id)}
        data-status={verifyStatusOf(entry)}
        onClick={onOpen}
      >
        <span className="shop-round-badge" style={{ color: look.colour, background: tint(look.colour) }}>
          <IonIcon icon={look.icon} aria-label={look.label} />
        </span>
        <span className="shop-row__texts">
          <span className="shop-row__title" data-testid="reverify-row-name">
            {textOf(entry.store_name) || '—'}
          </span>
          <span className="shop-row__line" data-testid="reverify-row-subtitle">
            {joinedLine(entry.owner_name, entry.phone)}
          </span>
          {distance !== '' && (
            <span className="shop-row__line" data-testid="reverify-row-distance">
              {`من موقعك: ${distance}`}
            </span>
          )}
        </span>
        <IonIcon className="shop-row__chevron" icon={chevronForward} flipRtl aria-hidden="true" />
      </button>
    </li>
  );
}
