// What the shell shows over the pages: the toast-or-loading place, and the open dialogs
// and sheets, each with the promise its caller waits on.
import type {
  ModalOptions,
  OpenLocationOptions,
  PaymentProvider,
  PickedLocation,
  ShareWebPageOptions,
} from '../app/platform';

export interface OverlayKinds {
  modal: { props: ModalOptions; result: boolean };
  actionSheet: { props: { items: string[] }; result: number | null };
  picker: { props: { title: string; items: string[]; current: number }; result: number | null };
  preview: { props: { urls: string[]; current: number }; result: void };
  chooseLocation: { props: object; result: PickedLocation | null };
  openLocation: { props: OpenLocationOptions; result: void };
  /** `copy` resolves with whether the link reached the clipboard. */
  share: { props: ShareWebPageOptions & { copy(): Promise<boolean> }; result: boolean };
  payment: { props: { provider: PaymentProvider; pay(): Promise<boolean> }; result: boolean };
}

export type OverlayKind = keyof OverlayKinds;

export type OpenOverlay = {
  [K in OverlayKind]: {
    id: number;
    kind: K;
    props: OverlayKinds[K]['props'];
    finish(result: OverlayKinds[K]['result']): void;
  };
}[OverlayKind];

/** What each overlay answers when it is closed without a choice. */
const DISMISSED: { [K in OverlayKind]: OverlayKinds[K]['result'] } = {
  modal: false,
  actionSheet: null,
  picker: null,
  preview: undefined,
  chooseLocation: null,
  openLocation: undefined,
  share: false,
  payment: false,
};

/** Toast and loading indicator share one place: showing one replaces the other. */
export type Hud = { kind: 'toast'; title: string; icon: 'success' | 'none' } | { kind: 'loading'; title: string } | null;

export class OverlayStore {
  hud: Hud = null;
  dialogs: readonly OpenOverlay[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  setHud(hud: Hud): void {
    this.hud = hud;
    this.notify();
  }

  /** An owner's abort closes the overlay with its dismissed answer. */
  open<K extends OverlayKind>(kind: K, props: OverlayKinds[K]['props'], owner?: AbortSignal): Promise<OverlayKinds[K]['result']> {
    return new Promise((resolve) => {
      if (owner?.aborted) return resolve(DISMISSED[kind]);
      const id = this.nextId++;
      const finish = (result: OverlayKinds[K]['result']): void => {
        // A second tap on a closing dialog answers nothing.
        if (!this.dialogs.some((dialog) => dialog.id === id)) return;
        this.dialogs = this.dialogs.filter((dialog) => dialog.id !== id);
        this.notify();
        resolve(result);
      };
      this.dialogs = [...this.dialogs, { id, kind, props, finish } as OpenOverlay];
      owner?.addEventListener('abort', () => finish(DISMISSED[kind]), { once: true });
      this.notify();
    });
  }

  private notify(): void {
    for (const listener of this.listeners) listener();
  }
}
