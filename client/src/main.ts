// Replaced by the app shell.
document.getElementById('app')!.textContent = 'Velunda'
