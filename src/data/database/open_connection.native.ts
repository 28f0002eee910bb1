// The SQLite opener on Android and iOS: expo-sqlite with exclusive transactions.
import { expoConnectionOpener } from './expo_connection';

export const openConnection = expoConnectionOpener({ web: false });
