// The gallery's list: pages of the camera roll, newest first, without repeats, cut into rows.
import type {
  CameraRollAsset,
  CameraRollPage,
  GetPhotosParams,
  PermissionAnswer,
} from '../../platform/cameraRoll';
import type { Log } from '../../platform/log';

export const PAGE_SIZE = 10;
export const ROW_LENGTH = 6;
export const STORAGE_RATIONALE = {
  title: 'Requesting Permission',
  message: 'Tovix would like to access your pictures & videos.',
};
export const DENIED_TEXT = 'Access to pictures was denied.';

/** The tile each type gets; any other type gets none. */
export const TILE_KINDS: Record<string, 'photo' | 'video'> = { 'image/jpeg': 'photo', 'video/mp4': 'video' };

export interface GalleryView {
  rows: CameraRollAsset[][];
  /** The roll has no more assets. */
  noMore: boolean;
  /** Paging stopped for this visit: permission refused or a query failed. */
  ended: boolean;
}

export interface GalleryDeps {
  requestPermission: () => Promise<PermissionAnswer>;
  getPhotos: (params: GetPhotosParams) => Promise<CameraRollPage>;
  alert: (text: string) => void;
  log: Log;
  onChange: (view: GalleryView) => void;
}

/** The share of the visible length within which the end of the list asks for the next page. */
export const END_THRESHOLD = 0.2;

export interface ScrollMetrics {
  contentLength: number;
  visibleLength: number;
  offset: number;
}

/** Whether the end of the content has come within the threshold of the visible part's end. */
export function nearEnd(m: ScrollMetrics, threshold = END_THRESHOLD): boolean {
  if (m.visibleLength <= 0) return false;
  return m.contentLength - m.offset - m.visibleLength < threshold * m.visibleLength;
}

export function cutIntoRows<T>(items: T[], length = ROW_LENGTH): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += length) rows.push(items.slice(i, i + length));
  return rows;
}

export function createGalleryList(d: GalleryDeps) {
  let assets: CameraRollAsset[] = [];
  let seen = new Set<string>();
  let cursor: string | undefined;
  let noMore = false;
  let ended = false;
  let loadingMore = false;
  let rows: CameraRollAsset[][] = [];
  // A reset while a page is on its way makes that page stale.
  let generation = 0;

  const view = (): GalleryView => ({ rows, noMore, ended });

  async function loadMore(): Promise<void> {
    if (loadingMore || noMore || ended) return;
    loadingMore = true;
    const mine = generation;
    let page: CameraRollPage;
    try {
      const answer = await d.requestPermission();
      if (mine !== generation) return;
      if (answer !== 'granted') {
        d.alert(DENIED_TEXT);
        ended = true;
        d.onChange(view());
        return;
      }
      page = await d.getPhotos({ first: PAGE_SIZE, assetType: 'All', ...(cursor ? { after: cursor } : {}) });
    } catch (failure) {
      if (mine !== generation) return;
      d.log.error('camera roll query failed', failure);
      ended = true;
      d.onChange(view());
      return;
    }
    if (mine !== generation) return;
    loadingMore = false;
    if (!page.page_info.has_next_page) noMore = true;
    if (page.edges.length > 0) {
      if (page.page_info.end_cursor) cursor = page.page_info.end_cursor;
      for (const asset of page.edges) {
        const uri = asset.node.image.uri;
        if (seen.has(uri)) continue;
        seen.add(uri);
        assets.push(asset);
      }
      rows = cutIntoRows(assets);
    }
    d.onChange(view());
  }

  return {
    loadMore,
    view,
    /** Starts again from the newest asset, as after pictures were added. */
    reset(): Promise<void> {
      generation++;
      assets = [];
      seen = new Set();
      cursor = undefined;
      noMore = false;
      ended = false;
      loadingMore = false;
      rows = [];
      d.onChange(view());
      return loadMore();
    },
  };
}

/** The places (from 1) of a file's entries in the bucket, in order; none when it is not picked. */
export function pickNumbers(bucket: readonly { uri?: string }[], uri: string): number[] {
  const numbers: number[] = [];
  bucket.forEach((entry, i) => {
    if (entry.uri === uri) numbers.push(i + 1);
  });
  return numbers;
}
