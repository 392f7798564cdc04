import './PlatformChooser.css';
import type { JSX } from 'preact';
import { useCallback, useMemo, useState } from 'preact/hooks';
import { settle } from '../core/failures';
import { DOWNLOAD_STARTED, handOffDownload } from './handoff';
import type { PlatformOffer } from '../games/records';
import { getRuntime } from '../platform/runtime';
import { BottomSheet } from '../ui/BottomSheet';

export const CHOOSER_TITLE = '选择下载的平台';

export interface PlatformChooserProps {
  open: boolean;
  offers: readonly PlatformOffer[];
  /** Cache name of the downloads started here: "gamelist" or "guildgamelist". */
  cacheName: string;
  /** Show each offer's discount above its icon (the catalogue lists); the detail and guild lists do not. */
  showDiscount: boolean;
  onClose(): void;
}

/** The grid of a game's platforms; a tap starts the download through that platform. */
export function PlatformChooser({ open, offers, cacheName, showDiscount, onClose }: PlatformChooserProps): JSX.Element | null {
  const choose = (offer: PlatformOffer) => {
    settle(getRuntime().dialogs.toast(DOWNLOAD_STARTED), 'toast');
    onClose();
    void handOffDownload(offer, cacheName);
  };
  return (
    <BottomSheet open={open} onClose={onClose} title={CHOOSER_TITLE} class="platform-chooser">
      <ul class="platform-chooser__grid">
        {offers.map((offer, i) => (
          <li key={`${offer.UrlID}-${i}`}>
            <button type="button" class="platform-chooser__cell" onClick={() => choose(offer)}>
              {showDiscount && <span class="platform-chooser__discount">{offer.Discount}折</span>}
              <img class="platform-chooser__icon" src={offer.PlatformIcon || undefined} alt="" />
              <span class="platform-chooser__name ellipsis">{offer.PlatfromName}</span>
            </button>
          </li>
        ))}
      </ul>
    </BottomSheet>
  );
}

export interface ChooserOptions {
  cacheName?: string;
  showDiscount?: boolean;
}

/** One chooser per screen: `open(offers)` fills and shows it; render `sheet` once. */
export function usePlatformChooser({ cacheName = 'gamelist', showDiscount = true }: ChooserOptions = {}) {
  const [state, setState] = useState<{ open: boolean; offers: readonly PlatformOffer[] }>({ open: false, offers: [] });
  const open = useCallback((offers: readonly PlatformOffer[]) => setState({ open: true, offers }), []);
  const close = useCallback(() => setState((s) => ({ ...s, open: false })), []);
  const sheet = useMemo(
    () => <PlatformChooser open={state.open} offers={state.offers} cacheName={cacheName} showDiscount={showDiscount} onClose={close} />,
    [state, cacheName, showDiscount, close],
  );
  return { open, close, sheet, isOpen: state.open };
}
