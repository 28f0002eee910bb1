// The platform's start (src/main/start.ts, start.web.ts): the first screen's query, then the app.
import './src/main/start';
