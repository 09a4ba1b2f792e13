package com.brumana.tendalia

import com.brumana.tendalia.canales.CanalesModulo
import com.facebook.react.BaseReactPackage
import com.facebook.react.bridge.NativeModule
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.module.model.ReactModuleInfo
import com.facebook.react.module.model.ReactModuleInfoProvider

/**
 * Nuestros módulos nativos. Son módulos clásicos (@ReactMethod), sin código generado: la Nueva
 * Arquitectura los sirve por su capa de compatibilidad, y por eso se declaran con isTurboModule = false.
 */
class PaqueteTendalia : BaseReactPackage() {

  private class Modulo(val clase: Class<*>, val crear: (ReactApplicationContext) -> NativeModule)

  private val modulos =
      mapOf(
          CanalesModulo.NOMBRE to Modulo(CanalesModulo::class.java, ::CanalesModulo),
          OverlayModulo.NOMBRE to Modulo(OverlayModulo::class.java, ::OverlayModulo),
          LanzadorModulo.NOMBRE to Modulo(LanzadorModulo::class.java, ::LanzadorModulo),
          RedModulo.NOMBRE to Modulo(RedModulo::class.java, ::RedModulo),
          AvisosModulo.NOMBRE to Modulo(AvisosModulo::class.java, ::AvisosModulo),
          ConteoModulo.NOMBRE to Modulo(ConteoModulo::class.java, ::ConteoModulo),
      )

  override fun getModule(name: String, reactContext: ReactApplicationContext): NativeModule? =
      modulos[name]?.crear?.invoke(reactContext)

  override fun getReactModuleInfoProvider() = ReactModuleInfoProvider {
    modulos.mapValues { (nombre, m) -> ReactModuleInfo(nombre, m.clase.name, false, false, false, false) }
  }
}
