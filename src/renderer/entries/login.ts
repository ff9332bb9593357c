// The login page is built with the page issues; this entry keeps the build whole until then.
document.getElementById('root')?.setAttribute('data-page', 'login');
