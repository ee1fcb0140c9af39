// The banner's place above the screens. Nothing is drawn, and the banner's own code (its slide and
// swipe) is not fetched, until a message arrives for a conversation that is not on screen.
import { lazy, Suspense, useSyncExternalStore } from 'react';
import { appNotices } from '../messaging/appNotices';

const BannerShown = lazy(() => import('./BannerShown'));

export function MessageBanner() {
  const notices = appNotices();
  const banner = useSyncExternalStore(notices.subscribe, notices.banner, notices.banner);
  if (!banner) return null;
  return (
    <Suspense fallback={null}>
      <BannerShown key={banner.id} banner={banner} dismiss={() => notices.dismiss(banner.id)} />
    </Suspense>
  );
}
