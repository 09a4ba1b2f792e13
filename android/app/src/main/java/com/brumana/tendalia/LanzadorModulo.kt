package com.brumana.tendalia

import android.content.ActivityNotFoundException
import android.content.ComponentName
import android.content.Intent
import android.net.Uri
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReactContextBaseJavaModule
import com.facebook.react.bridge.ReactMethod
import com.facebook.react.bridge.ReadableMap

/** Lo que Linking no sabe lanzar: un Intent armado entero y las direcciones «intent:» de las páginas. */
class LanzadorModulo(private val contexto: ReactApplicationContext) :
    ReactContextBaseJavaModule(contexto) {
  override fun getName() = NOMBRE

  /** Desde la burbuja no hay actividad: el Intent sale del contexto de la app y pide su propia tarea. */
  private fun iniciar(intento: Intent) {
    val actividad = contexto.currentActivity
    if (actividad != null) actividad.startActivity(intento)
    else contexto.startActivity(intento.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
  }

  @ReactMethod
  fun lanzar(i: ReadableMap, promesa: Promise) {
    val paquete = i.getString("paquete")
    val intento =
        Intent(i.getString("accion")).apply {
          if (i.hasKey("banderas")) flags = i.getDouble("banderas").toInt()
          if (paquete != null) setPackage(paquete)
          val componente = i.getString("componente")
          if (paquete != null && componente != null) component = ComponentName(paquete, componente)
          val datos = if (i.hasKey("datos")) i.getString("datos")?.let(Uri::parse) else null
          val tipo = if (i.hasKey("tipo")) i.getString("tipo") else null
          if (datos != null || tipo != null) setDataAndType(datos, tipo)
        }
    try {
      iniciar(intento)
      promesa.resolve(null)
    } catch (e: ActivityNotFoundException) {
      promesa.reject("E_INTENT", "No se encontró una actividad para el Intent.", e)
    }
  }

  /**
   * Como lo hace un navegador: la página elige qué abrir, no a quién. Sin componente ni selector y sólo
   * hacia actividades BROWSABLE, una página no puede abrir pantallas internas de esta app ni de otras.
   * Si ninguna app lo toma y trae S.browser_fallback_url web, se abre esa dirección.
   */
  @ReactMethod
  fun abrirIntento(direccion: String, promesa: Promise) {
    val intento =
        try {
          Intent.parseUri(direccion, Intent.URI_INTENT_SCHEME)
        } catch (e: Exception) {
          return promesa.reject("E_INTENT", "La dirección no es un Intent: ${e.message}", e)
        }
    intento.addCategory(Intent.CATEGORY_BROWSABLE)
    intento.component = null
    intento.selector = null
    // Las banderas son de la página: ninguna le da a la app de destino acceso a los archivos de esta.
    intento.flags = intento.flags and kPermisosDeUri.inv()
    if (esDeEstaApp(intento.data)) {
      return promesa.reject("E_INTENT", "La dirección apunta a los archivos de la app.")
    }
    try {
      iniciar(intento)
      promesa.resolve(true)
    } catch (sinApp: ActivityNotFoundException) {
      val alternativa = intento.getStringExtra("browser_fallback_url")?.let(Uri::parse)
      if (alternativa?.scheme != "http" && alternativa?.scheme != "https") return promesa.resolve(false)
      try {
        iniciar(Intent(Intent.ACTION_VIEW, alternativa).addCategory(Intent.CATEGORY_BROWSABLE))
        promesa.resolve(true)
      } catch (tampoco: ActivityNotFoundException) {
        promesa.resolve(false)
      }
    }
  }

  /**
   * Un content: de un proveedor de este paquete (el del instalador o uno de una biblioteca): los propios
   * siempre resuelven; el prefijo cubre uno que no resolviera.
   */
  private fun esDeEstaApp(datos: Uri?): Boolean {
    if (datos?.scheme?.lowercase() != "content") return false
    val autoridad = datos.authority ?: return false
    val propio = contexto.packageName
    if (autoridad == propio || autoridad.startsWith("$propio.")) return true
    return contexto.packageManager.resolveContentProvider(autoridad, 0)?.packageName == propio
  }

  companion object {
    const val NOMBRE = "TendaliaLanzador"

    private const val kPermisosDeUri =
        Intent.FLAG_GRANT_READ_URI_PERMISSION or
            Intent.FLAG_GRANT_WRITE_URI_PERMISSION or
            Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION or
            Intent.FLAG_GRANT_PREFIX_URI_PERMISSION
  }
}
