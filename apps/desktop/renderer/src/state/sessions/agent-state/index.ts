export {
  type AgentState,
  type AgentStateEntry,
  type AgentStateRecord,
  agentStateFamily,
  agentStateMapAtom,
  agentStatesByStateFamily,
  nextAgentState,
  recordAgentEventAtom,
  removeAgentStateAtom,
} from './agent-state-atoms';
