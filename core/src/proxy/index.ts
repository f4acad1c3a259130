export { endingAtAFalseProxy, isFalseProxyFailure, NotAProxyError } from './false-proxy';
export { chromiumBypassRules, type NoProxyRule, parseNoProxyRules, shouldBypassProxy } from './no-proxy';
export { proxyFor, setProxyRoute } from './proxy-route';
