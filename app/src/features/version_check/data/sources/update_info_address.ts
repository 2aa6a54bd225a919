/** The update-info document of an update site. */
export const updateInfoAddress = (origin: string) => `${origin}/update-info.json`
