/**
 * The home screen's chunk on web: the screen, and the vehicle store the login screen fills
 * (the account's car list) before showing it. Reached through `homeScreenCode` only.
 */
export { CarHomePage } from './CarHomePage';
export { vehicleStore } from '@/services/vehicle/vehicleStore';
