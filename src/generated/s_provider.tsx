// The catalogue's scope for components: `SProvider` resolves the preferred languages to a supported
// locale, loads it and hands the resulting `S` down; `useS()` is how a component reads it.
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from 'react';
import { platform } from '../platform/platform.ts';
import { Locale, resolveSupportedLocale, S } from './l10n.ts';

const SContext = createContext<S | null>(null);

function useDeviceLanguages(given: readonly string[] | undefined): readonly string[] {
  const followDevice = given === undefined;
  const [device, setDevice] = useState<readonly string[]>(() =>
    followDevice ? platform().locale.preferredLanguages() : [],
  );
  useEffect(() => {
    if (!followDevice || typeof window === 'undefined') return;
    const onChange = () => setDevice(platform().locale.preferredLanguages());
    window.addEventListener('languagechange', onChange);
    return () => window.removeEventListener('languagechange', onChange);
  }, [followDevice]);
  return given ?? device;
}

export function SProvider({ languages, children }: { languages?: readonly string[]; children?: ReactNode }) {
  const preferred = useDeviceLanguages(languages);
  const name = resolveSupportedLocale(preferred).toString();
  // Loading again only when the resolved locale changes: the same locale keeps the same `S`.
  const s = useMemo(() => S.loadNow(Locale.parse(name)), [name]);
  return <SContext.Provider value={s}>{children}</SContext.Provider>;
}

/** The catalogue of the nearest `SProvider`; there must be one. */
export function useS(): S {
  const s = useContext(SContext);
  if (s === null) throw new Error('useS() needs an SProvider above it');
  return s;
}

/** The catalogue of the nearest `SProvider`, or null outside one. */
export function useMaybeS(): S | null {
  return useContext(SContext);
}
