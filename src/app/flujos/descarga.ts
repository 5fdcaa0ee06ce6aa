// The maker's download page, where a host that cannot install by itself sends the user.
// A setting rather than a literal in the screens, so a build for another distributor changes one line.
export const PAGINA_DESCARGA = 'https://zorvi.es/arcelozorvi';
