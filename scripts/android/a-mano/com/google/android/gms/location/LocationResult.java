// A mano: play-services-location 21.3.0, API pública.
package com.google.android.gms.location;

public final class LocationResult {
  @androidx.annotation.Nullable
  public android.location.Location getLastLocation() { return null; }
  @androidx.annotation.NonNull
  public java.util.List<android.location.Location> getLocations() { return null; }
}
