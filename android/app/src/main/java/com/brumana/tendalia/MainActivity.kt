package com.brumana.tendalia

import android.os.Bundle
import android.view.View
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate
import com.facebook.react.defaults.DefaultNewArchitectureEntryPoint.fabricEnabled
import com.facebook.react.defaults.DefaultReactActivityDelegate

// El Intent de la burbuja nombra esta clase (com.brumana.tendalia.MainActivity): no cambiarle el nombre.
class MainActivity : ReactActivity() {

  /** El nombre registrado en android/entrada.ts. */
  override fun getMainComponentName(): String = "main"

  /**
   * De borde a borde, adjustResize ya no achica la ventana con el teclado y los campos quedaban debajo:
   * el contenido termina donde empieza el teclado (su borde incluye la barra de navegación, que entonces
   * no tapa nada de la app: react-native-safe-area-context cuenta sólo lo que cada vista tiene debajo de
   * una barra, SafeAreaUtils.kt getSafeAreaInsets). Los bordes siguen hacia adentro sin consumir.
   */
  override fun onCreate(savedInstanceState: Bundle?) {
    super.onCreate(savedInstanceState)
    val contenido: View = findViewById(android.R.id.content)
    ViewCompat.setOnApplyWindowInsetsListener(contenido) { vista, bordes ->
      val teclado = bordes.getInsets(WindowInsetsCompat.Type.ime()).bottom
      vista.setPadding(vista.paddingLeft, vista.paddingTop, vista.paddingRight, teclado)
      bordes
    }
  }

  override fun createReactActivityDelegate(): ReactActivityDelegate =
      object : DefaultReactActivityDelegate(this, mainComponentName, fabricEnabled) {
        override fun getLaunchOptions(): Bundle = propiedadesIniciales()
      }
}

/** Lo que toda superficie de la app recibe al arrancar: la dirección del servicio, que fija Gradle. */
fun propiedadesIniciales(): Bundle =
    Bundle().apply { putString("baseServicio", BuildConfig.BASE_SERVICIO) }
