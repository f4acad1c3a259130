export {
  type AgentState,
  type AgentStateEntry,
  agentStateFamily,
  nextAgentState,
  recordAgentEventAtom,
  removeAgentStateAtom,
} from './agent-state-atoms';
