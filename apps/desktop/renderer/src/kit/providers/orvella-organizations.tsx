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
import { accountKeyVariants } from '@orvella/shared/account/pure';
import { LOCAL_STORAGE_KEYS, readLocalPref, removeLocalPref } from '../../platform/preferences/local-prefs';
import { getWindowApi } from '../../platform/window-api';

export interface Organization {
  id: string;
  billingAccountId?: string;
  name: string;
  status: 'active' | 'suspended';
}

/**
 * Only success carries a list, so a reader must check status before touching organizations. The
 * unavailable state covers a missing bridge function, a call that throws, an empty answer, and any
 * sign-in status other than authenticated or signed_out.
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
   * Goes up by one on every sign-in state event, whatever its status, so a consumer can use it as
   * an effect dependency to redo work tied to the account.
   */
  authRevision: number;
  defaultOrganizationId: string | undefined;
  /**
   * Resolves even when the choice was refused, so callers must read defaultOrganizationId to learn
   * the outcome.
   */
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
  // Numbers the list requests. An answer is applied only if its number is still current, so a slow
  // old reply cannot replace a newer one. A ref keeps the count without causing a render.
  const organizationsGeneration = useRef(0);
  const defaultGeneration = useRef(0);

  // Asks the main process for the stored choice first, then settles what to do with a choice kept
  // in local storage. Failure of the read counts as null, which leaves local storage untouched.
  const loadDefault = useCallback(async () => {
    const generation = ++defaultGeneration.current;
    const api = getWindowApi();
    // null: the choice does not apply to this service; undefined: nothing chosen yet.
    let payer: unknown = null;
    try {
      payer = typeof api?.getCodePayer === 'function' ? await api.getCodePayer() : null;
    } catch {
      payer = null;
    }
    if (generation !== defaultGeneration.current) return;
    if (payer === null) {
      setDefault(undefined);
      return;
    }
    if (accountId) {
      // The plain id comes first, so a value stored under it wins over one stored under a variant
      // key.
      const keys = [accountId, ...accountKeyVariants(accountId)];
      const legacy = keys
        .map((key) => readLocalPref<unknown>(LOCAL_STORAGE_KEYS.defaultCodeAccount, undefined, key))
        .find((value) => value !== undefined && value !== null);
      const forget = () => {
        for (const key of keys) {
          try {
            removeLocalPref(LOCAL_STORAGE_KEYS.defaultCodeAccount, key);
          } catch {
            // a store that cannot be written keeps the old choice; the next load tries again
          }
        }
      };
      // Only undefined permits the move. With any other answer the main process already holds a
      // choice, and the local copy is dropped so it cannot come back later.
      if (payer === undefined && typeof legacy === 'string' && legacy !== '') {
        // An older build kept the choice in this window only: hand it to the main process once.
        let moved = false;
        try {
          // Anything but true, including undefined from a missing function, keeps the local copy
          // for the next load.
          moved = (await api?.setCodePayer?.(legacy, accountId)) === true;
        } catch {
          moved = false;
        }
        // The write was a second wait, so the number must be checked again before local storage or
        // state changes.
        if (generation !== defaultGeneration.current) return;
        if (moved) {
          forget();
          setDefault(legacy);
          return;
        }
      } else {
        forget();
      }
    }
    setDefault(typeof payer === 'string' && payer ? payer : undefined);
  }, [accountId]);

  const refresh = useCallback(async () => {
    const generation = ++organizationsGeneration.current;
    // A list already shown stays up during a refresh; the other states go back to loading.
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
      // The number is read, not raised: if a load starts while the write is under way, that load
      // decides the state and this result is ignored.
      const generation = defaultGeneration.current;
      let ok = false;
      try {
        ok = (await getWindowApi()?.setCodePayer?.(id ?? null, accountId ?? null)) === true;
      } catch {
        ok = false;
      }
      if (generation !== defaultGeneration.current) return;
      // After a refused write the stored choice is read again, so the state follows the main
      // process and not the attempted id.
      if (ok) setDefault(id);
      else void loadDefault();
    },
    [accountId, loadDefault],
  );

  // loadDefault changes with accountId, so this runs on mount and again on each account change.
  useEffect(() => {
    void loadDefault();
  }, [loadDefault]);

  useEffect(() => {
    void refresh();
    const off = getWindowApi()?.onOrvellaAuthState?.((event: { type?: string; status?: string }) => {
      if (event?.type !== 'state') return;
      setAuthRevision((revision) => revision + 1);
      // Drops list requests still under way. The branches that do not call refresh depend on this,
      // or a late reply would overwrite signed_out or unavailable.
      organizationsGeneration.current += 1;
      if (event.status === 'authenticated') {
        // Must come before refresh, which keeps a success result: without it the previous
        // account's list would stay visible while the new one loads.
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
      // Raising both numbers makes replies that arrive after cleanup do nothing. On an account
      // change React runs cleanups before the new effects, so the fresh loads take later numbers
      // and still count.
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
  // With id "o1", the result is "o1" while the list loads, the listed name after success, and "o1"
  // again if it is not listed or its name is blank.
  return (result.status === 'success' && result.organizations.find((o) => o.id === id)?.name) || id;
}
