// Shared by every Node test file. Waits for asynchronous results get a few seconds rather than one:
// a loaded CI machine runs many test files at once, and a correct result that comes late is no fault.
import { configure } from '@testing-library/dom';
import { beforeEach, vi } from 'vitest';
import { wireForTests } from '../src/testing/test_wiring.ts';

const WAIT_MS = 5000;

const waitFor = vi.waitFor;
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === 'number' ? options : { timeout: WAIT_MS, ...options },
  )) as typeof vi.waitFor;

configure({ asyncUtilTimeout: WAIT_MS });

// Each test starts from the inert stand-ins of what the app's wiring hands over.
beforeEach(wireForTests);
