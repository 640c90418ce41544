/// <reference types="vite/client" />

/** True in development and test builds: exposes the test handle on window. */
declare const __KESTRAV_TEST_HANDLE__: boolean;
