/** The city whose stores the home page shows until the customer picks another (太原). */
export const FIRST_CITY_ID = 7

/** The phone's position as the home page sends it: "lng,lat". */
export const positionText = (p: { longitude: number; latitude: number }) => p.longitude + ',' + p.latitude

/** The parameters of the home page's content call. */
export const indexQuery = (location: string, diquId: number) => ({ location, diqu_id: diquId })
