// A mano: play-services-location 21.3.0 no tiene fuentes ni d.ts; la firma es la de su API pública.
package com.google.android.gms.location;

public final class LocationServices {
  public static FusedLocationProviderClient getFusedLocationProviderClient(android.content.Context contexto) { return null; }
  public static FusedLocationProviderClient getFusedLocationProviderClient(android.app.Activity actividad) { return null; }
}
