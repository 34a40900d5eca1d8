import { RynApi } from './rynApi';

/** The one backend client of the app, shared by every screen for the whole run. */
export const api: RynApi = new RynApi();
