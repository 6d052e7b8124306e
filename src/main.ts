// Placeholder until the screens land.
document.body.textContent = 'Tavix Scanner';
