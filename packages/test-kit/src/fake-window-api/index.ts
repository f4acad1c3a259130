export {
  createFakeWindowApi,
  type FakeAnswer,
  type FakeCall,
  type FakeWindowApi,
  type FakeWindowApiObject,
  type FakeWindowApiOptions,
  type HeldCalls,
} from './fake-window-api';
export { channelsOf, type MemberKind, memberTable } from './member-names';
