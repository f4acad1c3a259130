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
  settleAgentStatesAtom,
} from './agent-state-atoms';
