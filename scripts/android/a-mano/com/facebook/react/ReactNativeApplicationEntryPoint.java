// A mano: la clase que arma el plugin de Gradle de React Native (@react-native/gradle-plugin,
// GenerateEntryPointTask.kt).
package com.facebook.react;

public class ReactNativeApplicationEntryPoint {
  public static void loadReactNative(android.content.Context contexto) {}
}
