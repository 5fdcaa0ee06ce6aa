// Classic blocking script in <head>: the stored dark theme is on the root before anything is painted.
try {
  if (localStorage.getItem('arceloTema') === 'dark') document.documentElement.dataset.tema = 'dark';
} catch {
  // No preference store: light.
}
