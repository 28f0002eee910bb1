// The SQLite opener on Android and iOS: expo-sqlite with exclusive transactions.
import { expoConnectionOpener } from './expo_connection';

// Stryker disable next-line ObjectLiteral: no web option means not the web
export const openConnection = expoConnectionOpener({ web: false });
