// A mano: la clase que arma el plugin de Gradle de React Native con las bibliotecas enlazadas
// (@react-native/gradle-plugin, GeneratePackageListTask.kt).
package com.facebook.react;

public class PackageList {
  public PackageList(android.app.Application aplicacion) {}
  public PackageList(ReactNativeHost host) {}
  public java.util.ArrayList<ReactPackage> getPackages() { return null; }
}
