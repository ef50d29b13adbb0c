/**
 * The home screen's code, kept out of a first visit's bundle: a returning user's start asks
 * for it as soon as it finds a stored login (long before the home screen is drawn); a new
 * user's, in idle time after the sign-in screen's first frame, and at the latest when the
 * sign-in needs the vehicle store. The bundler's loader fetches the chunk once (again after
 * a failed fetch), however often it is asked for.
 */
import type * as HomeScreen from './homeScreen';

export const loadHomeScreen = (): Promise<typeof HomeScreen> => import('./homeScreen');

/** The vehicle store, for the login screen (its car list is asked for before going home). */
export const loadVehicleStore = (): Promise<typeof HomeScreen.vehicleStore> =>
  loadHomeScreen().then((m) => m.vehicleStore);
