// A mano: play-services-location 21.3.0, API pública.
package com.google.android.gms.location;

public abstract class LocationCallback {
  public LocationCallback() {}
  public void onLocationResult(LocationResult resultado) {}
  public void onLocationAvailability(Object disponibilidad) {}
}
