import { BackHandlers } from '../backHandlers';

/** The back action for tests: `press()` is the operator pressing Back. */
export class MemoryBackKey extends BackHandlers {}
