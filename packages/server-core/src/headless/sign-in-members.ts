// The sign-in members of a browser tab, which a desktop window reaches as
// page-to-main messages: the headless server serves them over RPC on channels
// of the same names, with the same sign-in service. Sign-in state changes are
// pushed to every client on "orvella-auth:state". The sign-in page opens in
// the tab that asked for it, through that client's open-external capability
// (the tab opened a blank tab inside the click; the capability fills it).
import {
  createOrvellaAuth,
  type MainMessages,
  type OrvellaAuth,
  type OrvellaAuthShell,
  registerOrvellaAccountIpc,
  registerOrvellaAuthIpc,
} from '@orvella/shared/account';
import {
  InstallationManager,
  markDesktopFeedbackPrompt,
  submitDesktopFeedback,
} from '@orvella/shared/feedback';
import type { HandlerRegistration } from '../bootstrap/bootstrap-server';
import type { PlatformLogger } from '../bootstrap/platform';
import { requestClientOpenExternal } from '../handlers/external-url';
import type { RequestContext, RpcServer } from '../handlers/framework';
import { runtimeHooks, setSessionRuntimeHooks } from '../sessions/runtime';
import type { AgentSignIn } from '../sessions/types';

export const TAB_SIGN_IN_CHANNELS = Object.freeze([
  'orvella-auth:login',
  'orvella-auth:logout',
  'orvella-auth:status',
  'orvella-auth:open-account',
  'orvella-auth:cancel',
  'orvella-auth:usage',
  'orvella-auth:organizations',
  'orvella-auth:payer:get',
  'orvella-auth:payer:set',
  'feedback:claim',
  'feedback:dismiss',
  'feedback:submit',
]);

/** Channels whose call opens a page in the calling client. */
const OPENS_PAGE = new Set(['orvella-auth:login', 'orvella-auth:open-account']);

export interface TabSignInOptions {
  appVersion?: string;
  logger?: PlatformLogger;
  /** Makes the sign-in service for the given shell (default: one of this server's own). */
  createAuth?: (shell: OrvellaAuthShell) => OrvellaAuth;
}

/** Registers the tab's sign-in, account and feedback members on the RPC server; answers the sign-in service. */
export function registerTabSignInHandlers(server: RpcServer, options: TabSignInOptions = {}): OrvellaAuth {
  // The client whose login (or account page) is the latest: the page opens there.
  let opener: string | undefined;
  const shell: OrvellaAuthShell = {
    openExternal: async (url) => {
      if (!opener) throw new Error('No client asked for this page');
      const result = await requestClientOpenExternal(server, opener, url);
      if (!result.opened) throw new Error(`The tab could not open the sign-in page (${result.error})`);
    },
    broadcast: (channel, payload) => server.push(channel, { to: 'all' }, payload),
    ...(options.logger ? { logger: options.logger } : {}),
  };
  const auth = (options.createAuth ?? createOrvellaAuth)(shell);

  const messages: MainMessages = {
    handle: (channel, handler) =>
      server.handle(channel, (ctx: RequestContext, ...args: unknown[]) => {
        if (OPENS_PAGE.has(channel)) opener = ctx.clientId;
        return handler(ctx, ...args);
      }),
  };
  registerOrvellaAuthIpc(messages, auth);
  registerOrvellaAccountIpc(messages, auth);

  new InstallationManager().getInstallationId();
  const appVersion = options.appVersion ?? '0.0.0';
  server.handle('feedback:claim', (_ctx, accountId) => markDesktopFeedbackPrompt(auth, accountId, 'shown'));
  server.handle('feedback:dismiss', (_ctx, accountId) =>
    markDesktopFeedbackPrompt(auth, accountId, 'dismissed'),
  );
  server.handle('feedback:submit', (_ctx, input) =>
    submitDesktopFeedback(auth, input, appVersion, options.logger),
  );
  return auth;
}

/** What the sign-in settles in the session layer: the agents' sign-in, and the chats waiting for one. */
export interface SignInSessions {
  setAgentSignIn?(reader: () => AgentSignIn | undefined): void;
  settleSignInRequests?(signIn: AgentSignIn): void;
}

/**
 * Lets the sessions read which sign-in the agents were given, settles the chats
 * that wait for a sign-in once one completes, and signs out when a chat's turn
 * stops after the agent's refresh was refused, as the desktop does.
 */
export function connectSessionsToSignIn(
  sessions: SignInSessions,
  auth: OrvellaAuth,
  log?: PlatformLogger,
): void {
  sessions.setAgentSignIn?.(() => auth.agentSignIn());
  auth.setSignInListener((signIn) => sessions.settleSignInRequests?.(signIn));
  // The server's other listener of a chat's stop (its sleep lock) keeps hearing it.
  const alsoStopped = runtimeHooks().onSessionStopped;
  setSessionRuntimeHooks({
    onSessionStopped: (info) => {
      alsoStopped(info);
      const { awaitingSignIn } = info;
      if (awaitingSignIn) return;
      auth.endRejectedSignIn().catch((error) => log?.warn('[orvella-auth] Sign-in check failed:', error));
    },
  });
}

/** The headless server's registration of the tab's sign-in members. */
export const tabSignInRegistration: HandlerRegistration = (server, deps) => {
  const auth = registerTabSignInHandlers(server, {
    appVersion: deps.platform.appVersion,
    logger: deps.platform.logger,
  });
  connectSessionsToSignIn(deps.sessionManager as SignInSessions, auth, deps.platform.logger);
};
