import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { esDelServicio } from "../../app/main/servicio.ts";

// Lo que decide el lado nativo de react-native-webview 17.1.0 con nuestro parche (patches/), leído en
// node_modules tal como quedó después de «npm ci» (patch-package lo aplica en postinstall).
const kJava = "node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/";
const leer = (archivo: string) => readFileSync(kJava + archivo, "utf8");

/** El cuerpo del método que empieza con `firma`, hasta su llave de cierre. */
function cuerpo(fuente: string, firma: string): string {
  const desde = fuente.indexOf(firma);
  expect(desde, firma).toBeGreaterThan(-1);
  let nivel = 0;
  for (let i = fuente.indexOf("{", desde); i < fuente.length; i++) {
    if (fuente[i] === "{") nivel++;
    if (fuente[i] === "}" && --nivel === 0) return fuente.slice(desde, i + 1);
  }
  throw new Error(`sin cierre: ${firma}`);
}

describe("permisos de las páginas, decididos en el lado nativo", () => {
  const cliente = leer("RNCWebChromeClient.java");

  // RNCWebChromeClient.java:143-196: sin el parche concede cada recurso cuyo permiso tiene la app (:185) o
  // lo pide al sistema y concede después (:192, y webviewPermissionsListener). El corte va antes de todo.
  it("cámara y micrófono: otro origen recibe deny() antes de cualquier grant", () => {
    const m = cuerpo(cliente, "public void onPermissionRequest(final PermissionRequest request)");
    const corte = m.indexOf(
      "if (!TendaliaOrigenes.esDelServicio(request.getOrigin().toString(), baseDelServicio())) {\n" +
        "            request.deny();\n            return;",
    );
    expect(corte).toBeGreaterThan(-1);
    for (const concede of ["request.grant(", "this.permissionRequest = request;"])
      expect(m.indexOf(concede), concede).toBeGreaterThan(corte);
  });

  // :199-229: con el permiso de la app contesta que sí a cualquier origen (:209), si no lo guarda para
  // contestar al volver el diálogo (:226).
  it("ubicación: otro origen recibe invoke(origin, false, false) sin que se le pregunte al teléfono", () => {
    const m = cuerpo(cliente, "public void onGeolocationPermissionsShowPrompt(String origin");
    const corte = m.indexOf(
      "if (!TendaliaOrigenes.esDelServicio(origin, baseDelServicio())) {\n" +
        "            callback.invoke(origin, false, false);\n            return;",
    );
    expect(corte).toBeGreaterThan(-1);
    for (const concede of [
      "callback.invoke(origin, true, false);",
      "geolocationPermissionCallback = callback;",
    ])
      expect(m.indexOf(concede), concede).toBeGreaterThan(corte);
  });

  it("la base sale del recurso que compila la app, con el mismo nombre", () => {
    const base = cuerpo(cliente, "private String baseDelServicio()");
    const nombre = /getIdentifier\("([a-z_]+)", "string"/.exec(base)?.[1];
    const gradle = readFileSync("android/app/build.gradle", "utf8");
    expect(gradle).toContain(`resValue "string", "${nombre}", "\${baseServicio ?: ""}"`);
  });

  describe("la regla de Java es la de la app", () => {
    const dir = mkdtempSync(join(tmpdir(), "origenes-"));
    beforeAll(() => {
      writeFileSync(
        join(dir, "Prueba.java"),
        `import com.reactnativecommunity.webview.TendaliaOrigenes; public class Prueba {` +
          ` public static void main(String[] a) { System.out.print(a[0].equals("carga")` +
          ` ? TendaliaOrigenes.laCargaLaVista(a[1]) : TendaliaOrigenes.esDelServicio(a[0], a[1])); } }`,
      );
      execFileSync("javac", ["-d", dir, kJava + "TendaliaOrigenes.java", join(dir, "Prueba.java")]);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const casos: Array<[string, string]> = [
      ["http://127.0.0.1:8790", "http://127.0.0.1:8790"],
      ["http://127.0.0.1:8790/", "http://127.0.0.1:8790"],
      ["http://127.0.0.1:8791", "http://127.0.0.1:8790"],
      ["http://127.0.0.3:8790", "http://127.0.0.1:8790"],
      ["https://127.0.0.1", "http://127.0.0.1:8790"],
      ["https://127.0.0.1:8790", "http://127.0.0.1:8790"],
      ["https://127.0.0.1:9000", "http://127.0.0.1:8790"],
      ["https://SERVICIO.example:443", "http://servicio.example"],
      ["http://servicio.example:80/", "http://servicio.example"],
      ["http://servicio.example", "https://servicio.example"],
      ["null", "http://127.0.0.1:8790"],
      ["", "http://127.0.0.1:8790"],
      ["http://127.0.0.1:8790", ""],
      ["file:///sdcard/x.html", "http://127.0.0.1:8790"],
    ];
    it.each(casos)("%s con la base «%s»", (origen, base) => {
      const java = execFileSync("java", ["-cp", dir, "Prueba", origen, base], { encoding: "utf8" });
      expect(java).toBe(String(esDelServicio(origen, base)));
    });

    it.each([
      ["https://servicio.example/x", true],
      ["HTTP://servicio.example", true],
      ["about:blank", true],
      ["data:text/html,x", true],
      ["blob:https://servicio.example/1", true],
      ["tel:+5411", false],
      ["intent://x#Intent;package=com.otra;end", false],
      ["mailto:a@b.example", false],
      ["whatsapp://send", false],
      ["market://details?id=x", false],
      ["sin-esquema", false],
    ])("la vista carga %s ella misma: %s", (direccion, carga) => {
      const java = execFileSync("java", ["-cp", dir, "Prueba", "carga", direccion], { encoding: "utf8" });
      expect(java).toBe(String(carga));
    });
  });
});

describe("otra app desde la página de arriba", () => {
  // RNCWebViewClient.java:88-150: shouldOverrideUrlLoading de la página de arriba no dice quién la mandó
  // (un marco de otro sitio con top.location o un formulario con target=_top llegan igual). El guion de
  // arriba frena la suya y la pide por mensaje; lo que llega acá a otro esquema se corta antes de
  // preguntarle a JavaScript (dispatchDirectShouldStartLoadWithRequest).
  it("un esquema de otra app en el marco principal se corta antes del evento", () => {
    const m = cuerpo(
      leer("RNCWebViewClient.java"),
      "private boolean shouldOverrideUrlLoading(WebView view, String url, @Nullable Boolean isMainFrame)",
    );
    const corte = m.indexOf(
      "if (Boolean.TRUE.equals(isMainFrame) && !TendaliaOrigenes.laCargaLaVista(url)) return true;",
    );
    expect(corte).toBeGreaterThan(-1);
    expect(m.indexOf("rncWebView.dispatchDirectShouldStartLoadWithRequest(event);")).toBeGreaterThan(corte);
  });
});

describe("lo que la biblioteca hace sola y el parche quita o no promete", () => {
  const manager = leer("RNCWebViewManager.kt");
  const vista = leer("RNCWebView.java");

  // Sin el parche, RNCWebViewManager.kt:117-160 pone un DownloadListener que baja cualquier adjunto a
  // Descargas con las cookies del servicio. Sin escucha, la vista no baja nada.
  it("no hay escucha de descargas en ninguna parte del lado nativo", () => {
    expect(manager).not.toMatch(/setDownloadListener/);
    expect(vista).not.toMatch(/setDownloadListener/);
  });

  // RNCWebView.java:69 guarda injectedJavaScriptBeforeContentLoadedForMainFrameOnly y nada lo lee: el guion
  // va con evaluateJavascript al empezar la carga (RNCWebViewClient.java:85, RNCWebView.java:388-391),
  // que corre sólo en el marco principal. Los marcos internos tienen igual window.ReactNativeWebView
  // (addWebMessageListener con Set.of("*"), RNCWebView.java:332-335), pero sin el guion.
  it("el guion corre sólo en el marco principal, y la app no dice otra cosa", () => {
    const lecturas = vista.match(/injectedJavaScriptBeforeContentLoadedForMainFrameOnly/g) ?? [];
    expect(lecturas).toHaveLength(1);
    expect(cuerpo(vista, "public void callInjectedJavaScriptBeforeContentLoaded()")).toContain(
      "evaluateJavascriptWithFallback(",
    );
    expect(vista).toContain('JAVASCRIPT_INTERFACE,\n              Set.of("*"),');
    const app = readFileSync("plataforma/vistaweb/index.android.tsx", "utf8");
    expect(app).not.toMatch(/ForMainFrameOnly/);
  });
});
