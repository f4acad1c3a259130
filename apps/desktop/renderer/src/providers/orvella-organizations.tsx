// The signed-in account's organisations and the organisation new chats run as.
import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { getWindowApi } from '../window-api';

/**
 * One organisation as the bridge lists it. The code here reads only id and name: id is matched
 * against the default payer and name is what gets displayed.
 */
export interface Organization {
  id: string;
  billingAccountId?: string;
  name: string;
  status: 'active' | 'suspended';
}

/**
 * What is known about the list. Only success carries organisations, so a reader must narrow on
 * status before touching them.
 */
export type OrganizationsResult =
  | { status: 'loading' }
  | { status: 'success'; organizations: Organization[] }
  | { status: 'unavailable' }
  | { status: 'signed_out' };

export interface OrvellaOrganizationsValue {
  result: OrganizationsResult;
  refresh(): void;
  /**
   * Goes up by one for each auth event of type 'state', whatever its status, so consumers can list
   * it as an effect dependency and reload with the account.
   */
  authRevision: number;
  defaultOrganizationId: string | undefined;
  setDefaultOrganizationId(id: string | undefined): Promise<void>;
}

export const OrganizationsContext = createContext<OrvellaOrganizationsValue | null>(null);

export function OrvellaOrganizationsProvider({
  accountId,
  children,
}: {
  accountId?: string | null;
  children: ReactNode;
}) {
  const [result, setResult] = useState<OrganizationsResult>({ status: 'loading' });
  const [authRevision, setAuthRevision] = useState(0);
  const [defaultOrganizationId, setDefault] = useState<string | undefined>(undefined);
  // Each counter numbers the newest request of its kind. An async call remembers its number and
  // drops its result once the counter has moved on, so a slow reply can't overwrite a newer one.
  const organizationsGeneration = useRef(0);
  const defaultGeneration = useRef(0);

  const loadDefault = useCallback(async () => {
    const generation = ++defaultGeneration.current;
    let payer: unknown = null;
    try {
      payer = (await getWindowApi()?.getCodePayer?.()) ?? null;
    } catch {
      payer = null;
    }
    if (generation !== defaultGeneration.current) return;
    // Only a non-empty string counts as a payer; null, an empty string or a failed call all become
    // undefined.
    setDefault(typeof payer === 'string' && payer ? payer : undefined);
  }, []);

  const refresh = useCallback(async () => {
    const generation = ++organizationsGeneration.current;
    // A list already shown stays in place while it is reloaded; any other state goes back to
    // loading.
    setResult((current) => (current.status === 'success' ? current : { status: 'loading' }));
    const load = getWindowApi()?.getOrvellaOrganizations;
    let next: OrganizationsResult;
    try {
      next =
        typeof load === 'function'
          ? ((await load()) ?? { status: 'unavailable' })
          : { status: 'unavailable' };
    } catch {
      next = { status: 'unavailable' };
    }
    if (generation === organizationsGeneration.current) setResult(next);
  }, []);

  const setDefaultOrganizationId = useCallback(
    async (id: string | undefined) => {
      // Reads the counter without raising it, so a load started during the save, or an unmount,
      // makes the outcome be dropped below.
      const generation = defaultGeneration.current;
      let ok = false;
      try {
        // Only an explicit false or a throw counts as failure; an undefined answer passes. The
        // bridge gets null, not undefined, for a cleared choice.
        ok = (await getWindowApi()?.setCodePayer?.(id ?? null, accountId ?? null)) !== false;
      } catch {
        ok = false;
      }
      if (generation !== defaultGeneration.current) return;
      // The new id is shown only after the save; on failure the stored value is read again.
      if (ok) setDefault(id);
      else void loadDefault();
    },
    [accountId, loadDefault],
  );

  useEffect(() => {
    void loadDefault();
  }, [loadDefault]);

  useEffect(() => {
    void refresh();
    const off = getWindowApi()?.onOrvellaAuthState?.((event: { type?: string; status?: string }) => {
      if (event?.type !== 'state') return;
      setAuthRevision((revision) => revision + 1);
      // Makes any list request still in flight stale before the status is handled, so it can't
      // replace the signed-out or unavailable state set below.
      organizationsGeneration.current += 1;
      if (event.status === 'authenticated') {
        // Needed before refresh, which would otherwise keep a successful list from the previous
        // sign-in on screen while loading.
        setResult({ status: 'loading' });
        void refresh();
        void loadDefault();
      } else if (event.status === 'signed_out') {
        setDefault(undefined);
        setResult({ status: 'signed_out' });
      } else {
        setResult({ status: 'unavailable' });
      }
    });
    return () => {
      // Raising both counters makes replies that arrive after cleanup be ignored.
      organizationsGeneration.current += 1;
      defaultGeneration.current += 1;
      if (typeof off === 'function') off();
    };
  }, [refresh, loadDefault]);

  const value = useMemo(
    () => ({
      result,
      refresh: () => void refresh(),
      authRevision,
      defaultOrganizationId,
      setDefaultOrganizationId,
    }),
    [result, refresh, authRevision, defaultOrganizationId, setDefaultOrganizationId],
  );
  return <OrganizationsContext.Provider value={value}>{children}</OrganizationsContext.Provider>;
}

export function useOrvellaOrganizations(): OrvellaOrganizationsValue {
  const value = useContext(OrganizationsContext);
  if (!value) throw new Error('useOrvellaOrganizations requires OrvellaOrganizationsProvider');
  return value;
}

/** The organisations value, or null on a page shown outside the signed-in app. */
export function useOptionalOrvellaOrganizations(): OrvellaOrganizationsValue | null {
  return useContext(OrganizationsContext);
}

/** The name of the organisation the agent's work is paid by: its name once listed, else its id. */
export function payingOrganisationName(
  value: Pick<OrvellaOrganizationsValue, 'defaultOrganizationId' | 'result'> | null,
): string | undefined {
  const id = value?.defaultOrganizationId;
  if (!id) return undefined;
  const result = value.result;
  // With id 'o1' and a listed { id: 'o1', name: 'Acme' } this gives 'Acme'; while loading, when
  // unlisted or with an empty name it gives 'o1'.
  return (result.status === 'success' && result.organizations.find((o) => o.id === id)?.name) || id;
}
