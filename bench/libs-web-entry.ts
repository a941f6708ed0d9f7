// The page of the codec and JSON reader comparison.
import { libsScenarios } from './scenarios/libs';

(globalThis as { __bench?: unknown }).__bench = libsScenarios;
