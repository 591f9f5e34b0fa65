// The dialog, sheet and loading layers with the parts of MUI they draw (modal, focus trap,
// transitions, drawer, spinner) load on first use: the first screen draws none of them.
import { useEffect, useReducer, useState, type ComponentType, type ReactElement } from 'react';
import type { ModalHost } from './dialog';
import { useObserved } from './use_screen';

type Layers = ComponentType<{ readonly host: ModalHost }>;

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

/**
 * Draws the layers from the first time one is wanted on: their code may have arrived long before,
 * but mounting them (a backdrop and its spinner among them) is work no screen needs until then.
 */
export function ModalLayers({ host }: { readonly host: ModalHost }): ReactElement | null {
  useObserved(host);
  const [, loaded] = useReducer((n: number) => n + 1, 0);
  const want = wanted(host);
  const [used, setUsed] = useState(want);
  if (want && !used) setUsed(true);
  const needed = layers === null && want;
  useEffect(() => {
    if (needed) loadModalLayers().then(loaded, () => undefined);
  }, [needed]);
  const Loaded = layers;
  return Loaded && (used || want) ? <Loaded host={host} /> : null;
}
