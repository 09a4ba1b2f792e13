// A mano: el d.ts de androidx es anterior a core 1.12, que agregó startForeground con tipo.
package androidx.core.app;

public final class ServiceCompat {
  public static final int START_STICKY = 1;
  public static final int STOP_FOREGROUND_REMOVE = 1;
  public static final int STOP_FOREGROUND_DETACH = 2;
  public static void startForeground(android.app.Service servicio, int id, android.app.Notification aviso, int tipos) {}
  public static void stopForeground(android.app.Service servicio, int flags) {}
}
