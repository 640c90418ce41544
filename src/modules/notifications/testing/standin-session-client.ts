// Tests only: the shared test client, under the name the notification and chat tests use.
export {
  createTestSessionClient as createStandinSessionClient,
  type TestSessionClient as StandinSessionClient,
} from '@/testing/upload-test-client';
