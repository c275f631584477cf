import { vi } from 'vitest';

// The debug log is for people reading a device's console, not for test output.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);
