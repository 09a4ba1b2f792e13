// Lo que vale para el mapa de posición del canal del GPS, lo lea el relevamiento o el relevo a la notebook.

/** Una posición más vieja que esto ya no es la de ahora: ni la de un barrido ni la que sale por NMEA. */
export const kPosicionViejaMs = 5000;
