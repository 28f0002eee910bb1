// The SQLite opener on the web: expo-sqlite's wasm build, which has no exclusive transactions.
import { expoConnectionOpener } from './expo_connection';

export const openConnection = expoConnectionOpener({ web: true });
