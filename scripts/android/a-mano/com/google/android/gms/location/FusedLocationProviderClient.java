// A mano: la API pública de play-services-location 21.3.0 que usa la app (las tareas devuelven Object:
// la app no las mira).
package com.google.android.gms.location;

public interface FusedLocationProviderClient {
  Object requestLocationUpdates(LocationRequest pedido, LocationCallback llamada, android.os.Looper hilo);
  Object requestLocationUpdates(LocationRequest pedido, java.util.concurrent.Executor ejecutor, LocationCallback llamada);
  Object removeLocationUpdates(LocationCallback llamada);
  Object getLastLocation();
}
