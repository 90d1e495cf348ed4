import { expect, it, vi } from 'vitest';

// The state, the repository and the services run under Node (the unit tests, the stand-in's
// checks); a view module anywhere below them would bring React along. Each mock notes that it was
// reached instead of loading the package.
const reached = vi.hoisted(() => new Set<string>());
vi.mock('react', () => (reached.add('react'), {}));
vi.mock('react/jsx-runtime', () => (reached.add('react/jsx-runtime'), {}));
vi.mock('react/jsx-dev-runtime', () => (reached.add('react/jsx-dev-runtime'), {}));
vi.mock('react-dom', () => (reached.add('react-dom'), {}));
vi.mock('react-dom/client', () => (reached.add('react-dom/client'), {}));
vi.mock('@mui/material', () => (reached.add('@mui/material'), {}));
vi.mock('@emotion/react', () => (reached.add('@emotion/react'), {}));

// Every module of those layers, the parts they load on first use among them.
const modules = import.meta.glob([
  '../models/**/*.ts',
  '../services/**/*.ts',
  '../repositories/**/*.ts',
  '../core/utils/**/*.ts',
  './**/*.ts',
  '!**/*.test.ts',
]);

it('loads every module of the state, the repository, the services, the models and the plain helpers without React or the component kit', async () => {
  expect(Object.keys(modules)).not.toEqual([]);
  for (const load of Object.values(modules)) await load();
  expect([...reached]).toEqual([]);
});
