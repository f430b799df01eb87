// Runs the home screen's render benchmark with the app's Jest setup (jest-expo, its mocks and
// setup file); the benchmark lives here rather than among the app's tests, so `npm test` skips it.
import app from '../app/jest.config.js';

export default {
  ...app,
  rootDir: new URL('../app', import.meta.url).pathname,
  roots: ['<rootDir>/src', '<rootDir>/../bench'],
  testMatch: ['<rootDir>/../bench/home-render.bench.tsx'],
  // One worker: the runs must not compete with each other for the processor.
  maxWorkers: 1,
};
