// The files the page names to be asked for once the app's script has arrived (the opening screen's font): a
// preload of each now, before the rest of the script is evaluated. This module is the script's first import.
for (const link of document.querySelectorAll<HTMLLinkElement>('link[data-with-script]')) link.rel = 'preload';
