/*
 * Answers position requests through expo-location, reducing the permission to a boolean and a fix
 * to its latitude and longitude.
 */
import * as Location from 'expo-location';

import type { LocationService } from './types';

export type { Coordinates, LocationService } from './types';

export const locationService: LocationService = {
  async requestForegroundPermission() {
    // Any status but GRANTED, undetermined included, comes back as false.
    const { status } = await Location.requestForegroundPermissionsAsync();
    return status === Location.PermissionStatus.GRANTED;
  },
  async getCurrentPosition() {
    const { coords } = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.Balanced,
    });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
