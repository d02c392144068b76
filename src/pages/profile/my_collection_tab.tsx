import { useEffect } from "react";
import { ApiService } from "../../api/api_service";
import { useAppLocalizations } from "../../l10n";
import type { MyCollection } from "../../models/my_collection";
import { useNavigator, useRoute } from "../../utils/app_navigator";
import { DateTimeUtils } from "../../utils/date_time_utils";
import { applyTimePage, type TimePagedList } from "../../utils/time_paged_list";
import { AppIcon } from "../../widgets/app_icons";
import { CircularProgressIndicator } from "../../widgets/circular_progress_indicator";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { SwipeActionItem } from "../../widgets/swipe_action_item";
import { LoadErrorRow } from "../../widgets/load_error_row";
import { useTimePagedList } from "../../widgets/use_time_paged_list";
import { useTabVisible } from "../home/tab_visibility";
import { CollectionDetailPage, type CollectionCloud } from "./collection_detail_page";
import "./my_collection_tab.css";

export const FAVOURITE_PAGE_SIZE = 10;

type FavouriteList = TimePagedList<MyCollection>;

/** Where the favourites come from and go (ApiService in the app); the detail page reads its messages there too. */
export type MyCollectionCloud = Pick<ApiService, "findFavoriteMessage" | "deleteFavoriteMessages"> &
  CollectionCloud;

/**
 * The list after a favourites page arrived. An answer without a list ends paging (a
 * refresh then shows nothing); otherwise the shared time-paging rules apply: ids already
 * listed are skipped and an unreadable time never becomes the cursor.
 */
export function applyFavouritePage(
  data: FavouriteList,
  page: readonly MyCollection[] | null | undefined,
  options: { refresh: boolean },
): FavouriteList {
  if (!Array.isArray(page)) {
    return options.refresh ? { cursor: null, items: [], hasMore: false } : { ...data, hasMore: false };
  }
  return applyTimePage(data, page, { refresh: options.refresh, pageSize: FAVOURITE_PAGE_SIZE });
}

function EmptyCollection() {
  const l10n = useAppLocalizations();
  return (
    <div className="vek-fav-empty" data-asset="assets/images/empty-collection.webp">
      <svg width={140} height={110} viewBox="0 0 140 110" aria-hidden="true">
        <rect x={24} y={30} width={92} height={66} rx={10} fill="#fff0f2" stroke="#ffb3c2" />
        <path
          d="M70 52l5 10 11 1.6-8 7.8 1.9 11L70 77l-9.9 5.4 1.9-11-8-7.8 11-1.6z"
          fill="#ff8aa5"
          stroke="#ff618b"
          strokeLinejoin="round"
        />
        <circle cx={38} cy={18} r={6} fill="#ffdbe1" />
        <circle cx={108} cy={14} r={4} fill="#ffdbe1" />
      </svg>
      <p className="vek-fav-empty-text">{l10n.profile_my_collection_empty_tip}</p>
    </div>
  );
}

/**
 * The favourites of the signed-in account, newest first, 10 per page. The list starts over
 * every time it comes on screen (its home tab selected and no page over the home) and on
 * pull-to-refresh; the next page loads 200 px before the end. One load runs at a time, and
 * an answer that arrives after the list is gone is dropped. A swipe deletes a favourite at
 * once, without confirmation; a refused delete puts the card back.
 */
export function MyCollectionTab(props: { cloud?: MyCollectionCloud } = {}) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const route = useRoute();
  const visible = useTabVisible() && route.isCurrent;
  const cloud = props.cloud ?? ApiService.instance;
  const { data, loading, error, load, remove, onScroll } = useTimePagedList<MyCollection>({
    name: "MyCollectionTab",
    fetchPage: async (cursor) => (await cloud.findFavoriteMessage(cursor)).data,
    apply: applyFavouritePage,
    deleteItem: (f) => cloud.deleteFavoriteMessages([f.id]),
  });

  useEffect(() => {
    if (visible) void load(true);
  }, [visible, load]);

  const empty = data.items.length === 0 && !data.hasMore;
  return (
    <PullToRefresh
      className="vek-fav-scroll"
      label={l10n.profile_my_collection}
      onRefresh={() => load(true)}
      onScroll={onScroll}
    >
      {data.items.length === 0 && error !== undefined && !loading ? (
        <LoadErrorRow errorKey={error} onRetry={() => void load(true)} />
      ) : empty ? (
        <EmptyCollection />
      ) : (
        <ul className="vek-fav-list" data-testid="favourite-list">
          {data.items.map((f) => (
            <li key={f.id} className="vek-fav-item">
              <SwipeActionItem
                className="vek-fav-swipe"
                actionLabel={l10n.delete}
                actionIcon={<AppIcon name="delete_outline" size={20} strokeWidth={1.8} />}
                onAction={() => remove(f)}
              >
                <button
                  type="button"
                  className="vek-fav-card"
                  onClick={() =>
                    void navigator.push(<CollectionDetailPage favoriteId={f.id} cloud={cloud} />)
                  }
                >
                  <span className="vek-fav-title">{f.title}</span>
                  <time className="vek-fav-time" dateTime={f.createdAt.toISOString()}>
                    {DateTimeUtils.formatDateTimeShort(f.createdAt)}
                  </time>
                </button>
              </SwipeActionItem>
            </li>
          ))}
          {data.hasMore && (
            <li className="vek-fav-footer" data-testid="favourite-list-footer">
              {loading && <CircularProgressIndicator size={24} strokeWidth={2.5} />}
            </li>
          )}
        </ul>
      )}
    </PullToRefresh>
  );
}
