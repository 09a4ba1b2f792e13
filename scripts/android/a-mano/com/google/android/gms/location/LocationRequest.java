// A mano: play-services-location 21.3.0, API pública (los intervalos son long, en milisegundos).
package com.google.android.gms.location;

public final class LocationRequest {
  public static final class Builder {
    public Builder(int prioridad, long intervaloMillis) {}
    public Builder(long intervaloMillis) {}
    public Builder setMinUpdateIntervalMillis(long millis) { return this; }
    public Builder setMaxUpdateDelayMillis(long millis) { return this; }
    public Builder setMinUpdateDistanceMeters(float metros) { return this; }
    public Builder setPriority(int prioridad) { return this; }
    public Builder setWaitForAccurateLocation(boolean esperar) { return this; }
    public LocationRequest build() { return null; }
  }
}
