package app.quiralune;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
