export {
  createFakeWindowApi,
  type FakeAnswer,
  type FakeCall,
  type FakeWindowApi,
  type FakeWindowApiOptions,
  type HeldCalls,
} from './fake-window-api';
export { type MemberKind, memberTable } from './member-names';
