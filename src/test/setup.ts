// Ionic's back button reads document.dir, which happy-dom leaves unset.
if (typeof document !== 'undefined' && !document.dir) document.dir = 'ltr'
