// Launcher for `npm start`. The browser core is not assembled yet, so say so instead of pretending.
console.error('vorlun Browser: the browser core is not assembled yet; nothing was started.');
process.exitCode = 1;
