// The dialog, sheet and loading layers with the parts of MUI they draw (the sheet's drawer, the
// spinner) load on first use: the first screen draws none of them.
import { memo, useEffect, useReducer, useState, type ComponentType, type ReactElement } from 'react';
import type { ModalHost } from './dialog';
import { useObserved } from './use_screen';

type Layers = ComponentType<{ readonly host: ModalHost; readonly warm?: boolean }>;

let layers: Layers | null = null;
let loading: Promise<Layers> | null = null;

/** Fetches the layers' code; safe to call early and often. A failed fetch is tried again next time. */
export function loadModalLayers(): Promise<Layers> {
  loading ??= import('./dialog_view').then(
    (m) => {
      layers = m.ModalLayers;
      return m.ModalLayers;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

function wanted(host: ModalHost): boolean {
  return host.openDialogs.length > 0 || host.openSheets.length > 0 || host.loadingVisible;
}

/** Whether the layers may be drawn ahead of the first dialog, and who to tell (prepare_layers.ts). */
export const readiness = { wanted: false, listeners: new Set<() => void>() };

/**
 * Draws the layers from the first time one is wanted (or they are made ready) on: their code may
 * have arrived long before, but mounting them (a backdrop among them) is work no screen needs
 * until then.
 */
export const ModalLayers = memo(function ModalLayers({
  host,
}: {
  readonly host: ModalHost;
}): ReactElement | null {
  useObserved(host);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const want = wanted(host);
  const [used, setUsed] = useState(want);
  const [ready, setReady] = useState(readiness.wanted);
  if (want && !used) setUsed(true);
  const needed = layers === null && want;
  useEffect(() => {
    if (needed) loadModalLayers().then(loaded, () => undefined);
  }, [needed]);
  useEffect(() => {
    const listener = (): void => setReady(true);
    readiness.listeners.add(listener);
    return () => {
      readiness.listeners.delete(listener);
    };
  }, []);
  const Loaded = layers;
  if (!Loaded || !(used || want || ready)) return null;
  // Made ready: the layers keep a closed dialog drawn, for its styles. It stays after the first
  // dialog opens, since taking it out would be work in that tap.
  return <Loaded host={host} warm={ready} />;
});
